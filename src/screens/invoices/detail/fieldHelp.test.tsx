/*
 * Checks the field glossary as data, then the dialog that displays it. The FIELDS table is a
 * second, hand-written list of keys and formulas, so adding, removing, reordering or reformulating
 * a glossary entry fails here until the table is changed too. The dialog tests render by help key
 * and observe the result through roles, texts and test IDs, with a mock onClose standing in for
 * the owner that would clear the key.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FieldHelpDialog } from './FieldHelpDialog';
import { INVOICE_FIELD_HELP, fieldHelpEntry } from './fieldHelp';

const RLM = '\u200F';

// Every field the invoice detail explains, in the detail's order, with the formula of the computed ones.
const FIELDS: [string, string | undefined][] = [
  ['taxid', undefined],
  ['indatim', undefined],
  ['indati2m', undefined],
  ['inty', undefined],
  ['inp', undefined],
  ['ins', undefined],
  ['irtaxid', undefined],
  ['tob', undefined],
  ['buyerName', undefined],
  ['bid', undefined],
  ['tinb', undefined],
  ['bpc', undefined],
  ['bbc', undefined],
  ['bpn', undefined],
  ['tprdis', 'sum(prdis)'],
  ['tdis', 'sum(dis)'],
  ['tadis', 'tprdis \u2212 tdis'],
  ['tvam', 'sum(vam)  \u2248  adis \u00D7 (vra / 100)'],
  ['todam', undefined],
  ['tbill', 'tadis + tvam + todam'],
  ['setm', undefined],
  ['cap', undefined],
  ['insp', 'tbill \u2212 cap'],
  ['tvop', undefined],
  ['tax17', undefined],
  ['sstid', undefined],
  ['am', undefined],
  ['mu', undefined],
  ['fee', undefined],
  ['prdis', 'am \u00D7 fee'],
  ['dis', undefined],
  ['adis', 'prdis \u2212 dis'],
  ['vra', undefined],
  ['vam', 'adis \u00D7 (vra / 100)'],
  ['tsstam', 'adis + vam'],
];

describe('INVOICE_FIELD_HELP', () => {
  it('holds exactly the 35 fields', () => {
    // Array equality is order-sensitive and Object.keys follows insertion order for these names,
    // so moving an entry fails as surely as dropping one.
    expect(Object.keys(INVOICE_FIELD_HELP)).toEqual(FIELDS.map(([key]) => key));
  });

  it.each(FIELDS)('%s: its own code, a Persian title and description, formula %p', (key, calc) => {
    const entry = fieldHelpEntry(key);
    expect(entry?.code).toBe(key);
    expect(entry?.title).toMatch(/[\u0600-\u06FF]/);
    expect(entry?.description).toMatch(/[\u0600-\u06FF]/);
    // For fields without a formula this demands undefined, so an empty string would fail. Formulas
    // must match to the character: the minus is U+2212, not a hyphen, and tvam has two spaces on
    // each side of ≈.
    expect(entry?.calc).toBe(calc);
  });

  it.each([
    ['taxid', 'شماره منحصر به فرد مالیاتی'],
    ['bid', 'شناسه / شماره ملی'],
    ['tax17', 'مالیات موضوع ماده ۱۷'],
    ['mu', 'واحد اندازه‌گیری'],
  ])('titles %s %s', (key, title) => {
    expect(fieldHelpEntry(key)?.title).toBe(title);
  });

  it('keeps the line breaks and empty lines of the long descriptions', () => {
    const lines = (key: string) => fieldHelpEntry(key)?.description.split('\n');
    // The empty strings stand for the blank lines that "\n\n" leaves after splitting. The bullets
    // are matched only by their opening, so their wording may change while their order and spacing
    // may not.
    expect(lines('inty')).toEqual([
      'نوع صورتحساب الکترونیکی را مشخص می‌کند:',
      '',
      expect.stringMatching(/^• نوع ۱: /),
      '',
      expect.stringMatching(/^• نوع ۲: /),
      '',
      expect.stringMatching(/^• نوع ۳: /),
    ]);
    expect(lines('ins')).toEqual([
      'ماهیت فاکتور را مشخص می‌کند:',
      '',
      '• اصلی: صدور اولیه',
      '• اصلاحی: اصلاح فاکتور قبلی (معمولاً با irtaxid)',
      '• ابطالی: ابطال فاکتور مرجع',
      '• برگشت از فروش: برگشت کالا/خدمت نسبت به فاکتور مرجع',
    ]);
    expect(lines('setm')).toEqual([
      'نحوه تسویه را مشخص می‌کند:',
      '• ۱ نقد',
      '• ۲ نسیه',
      '• ۳ نقد و نسیه',
      'بر اساس این مقدار، فیلدهای cap و insp معنا پیدا می‌کنند.',
    ]);
  });

  // 'toString' and '__proto__' exist on every plain object through its prototype; a bare index
  // lookup would return something for them instead of undefined.
  it.each([null, undefined, '', 'sbc', 'toString', '__proto__'])('has no entry for %p', (key) => {
    expect(fieldHelpEntry(key)).toBeUndefined();
  });
});

describe('FieldHelpDialog', () => {
  it('shows the row label as the title of buyerName, without a formula box', async () => {
    // The passed title differs from the glossary's own title for buyerName, so finding it as the
    // header proves that the prop wins.
    await render(<FieldHelpDialog helpKey="buyerName" title="نام شرکت" onClose={jest.fn()} />);
    expect(screen.getByRole('header', { name: 'نام شرکت' })).toBeOnTheScreen();
    expect(screen.getByText('(buyerName)')).toBeOnTheScreen();
    expect(screen.getByText(RLM + INVOICE_FIELD_HELP.buyerName.description)).toBeOnTheScreen();
    expect(screen.queryByText('محاسبه')).toBeNull();
  });

  it('shows the entry title of taxid and the formula of insp', async () => {
    await render(<FieldHelpDialog helpKey="taxid" onClose={jest.fn()} />);
    expect(screen.getByRole('header', { name: 'شماره منحصر به فرد مالیاتی' })).toBeOnTheScreen();
    expect(screen.getByText('(taxid)')).toBeOnTheScreen();

    // Rerendering swaps the key on the mounted dialog, from a field without a formula to one with
    // it, so content kept from the first key would show up here.
    await screen.rerender(<FieldHelpDialog helpKey="insp" onClose={jest.fn()} />);
    expect(screen.getByText('محاسبه')).toBeOnTheScreen();
    expect(screen.getByText('tbill − cap')).toBeOnTheScreen();
  });

  it.each([null, 'sbc'])('stays closed for the key %p', async (key) => {
    await render(<FieldHelpDialog helpKey={key} onClose={jest.fn()} />);
    // The confirm button serves as the sign of an open dialog; queryByRole returns null where
    // getByRole would throw.
    expect(screen.queryByRole('button', { name: 'متوجه شدم' })).toBeNull();
  });

  // Each close action is a function because screen can be queried only after the test has
  // rendered. The backdrop lookup includes elements hidden from accessibility, which queries may
  // otherwise skip.
  it.each([
    ['its button', () => fireEvent.press(screen.getByRole('button', { name: 'متوجه شدم' }))],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('field-help-backdrop', { includeHiddenElements: true }))],
    ['the system back action', () => fireEvent(screen.getByTestId('field-help-modal'), 'requestClose')],
  ])('closes through %s, not through a tap on the card', async (_case, close) => {
    const onClose = jest.fn();
    await render(<FieldHelpDialog helpKey="tvam" onClose={onClose} />);
    await fireEvent.press(screen.getByTestId('field-help-card'));
    await fireEvent.press(screen.getByText('sum(vam)  ≈  adis × (vra / 100)'));
    // Asserted before the real close, so a press on the card or its formula that reached a closing
    // handler is caught here and not mixed into the final count of one.
    expect(onClose).not.toHaveBeenCalled();
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
