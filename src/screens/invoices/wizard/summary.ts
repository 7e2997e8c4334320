/*
 * What the settlement step's summary box and the buyer step's card show, as rows of label and value.
 */
import { INP_LABELS, INS_LABELS, INTY_LABELS, SETM_LABELS, TOB_LABELS, codeLabel } from '../../../utils/invoice';
import { formatJalaliDateLong, formatJalaliTime } from '../../../utils/jalali';
import { toPersianDigits } from '../../../utils/text';

import type { BuyerRecord, WizardForm } from './form';
import { validItems } from './lines';
import { EMPTY_VALUE, FINAL_CONSUMER } from './messages';
import { settlementOf } from './submission';
import { runningTotals, type RunningTotals } from './totals';
import { amountText } from './texts';
import { innoOf } from './validate';

/**
 * Both fields are finished display text, with digits, unit and placeholder already applied.
 */
export interface SummaryRow {
  label: string;
  value: string;
}

/**
 * Blank text counts as missing, but any other text is returned untrimmed: '  ' gives the
 * placeholder and ' X ' stays ' X '.
 */
function orDash(text: string | null | undefined): string {
  return text === null || text === undefined || text.trim() === '' ? EMPTY_VALUE : text;
}

export function summaryTitle(form: Pick<WizardForm, 'mode'>): string {
  return form.mode === 'cancellation' ? 'خلاصه ابطال' : 'خلاصه ثبت';
}

/**
 * Rows are pushed in display order, and those that do not apply are left out instead of shown
 * empty. The total follows every line as typed, while the item count covers valid lines only, so
 * two entered lines can show as one item.
 */
export function summaryRows(form: WizardForm): SummaryRow[] {
  const { tbill } = runningTotals(form.lines);
  // Read through the same innoOf as the submission, so the number shown is the number sent.
  const inno = innoOf(form);
  const rows: SummaryRow[] = [
    { label: 'شماره فاکتور', value: inno === '' ? EMPTY_VALUE : toPersianDigits(inno) },
    { label: 'تاریخ فاکتور', value: formatJalaliDateLong(form.indatim) },
    { label: 'ساعت فاکتور', value: formatJalaliTime(form.indatim) },
    { label: 'نوع', value: orDash(codeLabel(INTY_LABELS, form.inty)) },
    { label: 'الگو', value: orDash(codeLabel(INP_LABELS, form.inp)) },
    { label: 'موضوع', value: orDash(codeLabel(INS_LABELS, form.ins)) },
  ];
  // Depends on the subject code and not on the mode: a main invoice with ins 2 also shows its
  // reference.
  if (form.ins !== 1) rows.push({ label: 'شماره مالیاتی مرجع', value: orDash(form.referenceText) });
  const buyer = form.customer?.displayName ?? '';
  // A missing customer and an empty name end up the same. Type 1 then shows the placeholder, other
  // types the final consumer.
  rows.push({ label: 'خریدار', value: buyer !== '' ? buyer : form.inty === 1 ? EMPTY_VALUE : FINAL_CONSUMER });
  rows.push({ label: 'تعداد اقلام', value: toPersianDigits(String(validItems(form.lines).length)) });
  rows.push({ label: 'مبلغ نهایی', value: amountText(tbill) });
  // settlementOf turns any type other than 1 into cash, so there is no choice to show for those; a
  // cancellation does not show one either.
  if (form.inty === 1 && form.mode !== 'cancellation') {
    const { cap, insp } = settlementOf(form, tbill);
    rows.push({ label: 'تسویه', value: orDash(codeLabel(SETM_LABELS, form.setm)) });
    // Mixed settlement (3) meets both conditions and gets two rows, for example 600 and 1050 of
    // 1650. Testing form.setm is enough, because inside this block the type is 1 and settlementOf
    // keeps the chosen method.
    if (form.setm === 1 || form.setm === 3) rows.push({ label: 'مبلغ نقدی', value: amountText(cap) });
    if (form.setm === 2 || form.setm === 3) rows.push({ label: 'مبلغ نسیه', value: amountText(insp) });
  }
  return rows;
}

/** The buyer card: identity fields as the tax system calls them, digits in Persian. */
export function buyerRows(customer: BuyerRecord): SummaryRow[] {
  // Any kind other than 'legal' is treated as a natural person, with code 1 and the person's name
  // label.
  const legal = customer.kind === 'legal';
  // The blank check comes before the conversion, and the text is never turned into a number here,
  // so leading zeros are not lost that way.
  const digits = (text: string) => (text.trim() === '' ? EMPTY_VALUE : toPersianDigits(text));
  return [
    { label: 'نوع شخص', value: orDash(codeLabel(TOB_LABELS, legal ? 2 : 1)) },
    { label: legal ? 'نام شرکت' : 'نام شخص', value: orDash(customer.displayName) },
    { label: 'شناسه / شماره ملی', value: digits(customer.nationalId) },
    { label: 'شماره اقتصادی', value: digits(customer.economicCode) },
    { label: 'کد پستی', value: digits(customer.postalCode) },
    { label: 'کد شعبه', value: digits(customer.branchCode) },
  ];
}

export const TOTALS_TITLE = 'جمع موقت اقلام';

/** The running totals box under the item cards. */
export function totalsRows(totals: RunningTotals): SummaryRow[] {
  // These rows need not add up. With lines of 2000 and 300 and a discount of 500 on each, they
  // show 2300, 1000, 150 and 1650, because the second line stops at 0 while its discount still
  // counts in full. The after-discount sum, tadis, has no row of its own.
  return [
    { label: 'قبل از تخفیف', value: amountText(totals.tprdis) },
    { label: 'تخفیف', value: amountText(totals.tdis) },
    { label: 'VAT', value: amountText(totals.tvam) },
    { label: 'مبلغ صورتحساب', value: amountText(totals.tbill) },
  ];
}
