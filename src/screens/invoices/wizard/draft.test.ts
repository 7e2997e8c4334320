/*
 * Checks that a wizard form survives being saved as a draft and read back, and that a refused
 * draft opens on the right step. The draft tests start from one filled form, pass its draft
 * through JSON text as the store would, and damage it in one place where a refusal is expected.
 * The last group maps the service's error keys to steps.
 */
import { buyer } from '../../../test-kit/invoices';

import { draftOfForm, formOfDraft, summaryOfForm } from './draft';
import { initialForm, type WizardForm } from './form';
import { emptyLine } from './lines';
import { stepOfRefusal } from './refusal';
import { buildSteps } from './steps';

/**
 * The clock and the random source are fixed, so the form is the same on each run.
 */
const fresh = initialForm('main', 1_700_000_000_000, () => 0.5);

/**
 * customerId and the buyer record both say 42; they must agree, or the record is dropped on
 * reading. The date is 123 seconds later than in fresh, so a value taken from fresh by mistake
 * would show.
 */
function filled(): WizardForm {
  const line = { ...emptyLine(1, () => 0.1), sstid: '2720000099001', sstt: 'نخ', am: '1.5', fee: '1000000', pinFavorite: true };
  const { invoiceStats: _stats, address: _address, createdAt: _created, ...record } = buyer('42', 'شرکت نمونه');
  return { ...fresh, innoText: '701', customerId: '42', customer: record, lines: [line], setm: 3, cashText: '500000', indatim: 1_700_000_123_000 };
}

/** Through the store as the store keeps it: JSON text. */
const stored = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('the wizard draft', () => {
  it('comes back exactly, step and all', () => {
    const form = filled();
    expect(formOfDraft(stored(draftOfForm(form, 'review')), 'main', fresh)).toEqual({ form, step: 'review' });
  });

  // The extra keys sit on the form and on a line, so the draft has to pick known fields at both
  // levels instead of copying objects whole.
  it('holds the form as typed and nothing else of the screen', () => {
    const form = { ...filled(), picker: 'open', token: 'secret' } as unknown as WizardForm;
    const line = { ...form.lines[0], focused: true } as unknown as WizardForm['lines'][number];
    const draft = draftOfForm({ ...form, lines: [line] }, 'items');
    expect(JSON.stringify(draft)).not.toMatch(/secret|picker|focused/);
  });

  // Each case spoils one thing in an otherwise valid draft. The whole draft is then refused, with
  // no attempt to keep the good part.
  it.each([
    ['another mode', (d: Record<string, unknown>) => ({ ...d, mode: 'corrective' })],
    ['an unknown step', (d: Record<string, unknown>) => ({ ...d, step: 'payment' })],
    ['a type out of range', (d: Record<string, unknown>) => ({ ...d, inty: 7 })],
    ['no lines', (d: Record<string, unknown>) => ({ ...d, lines: [] })],
    ['a line missing a field', (d: Record<string, unknown>) => ({ ...d, lines: [{ id: 'x', sstid: '1' }] })],
    ['a buyer of another shape', (d: Record<string, unknown>) => ({ ...d, customer: { id: '42' } })],
  ])('with %s reads as no draft', (_case, spoil) => {
    expect(formOfDraft(spoil(stored(draftOfForm(filled(), 'items'))), 'main', fresh)).toBeNull();
  });

  // The mismatch does not refuse the draft: id 43 is kept and the record of 42 becomes null.
  it('a buyer record of another id than the chosen one is left for the service to give', () => {
    const draft = { ...stored(draftOfForm(filled(), 'buyer')), customerId: '43' };
    expect(formOfDraft(draft, 'main', fresh)?.form).toMatchObject({ customerId: '43', customer: null });
  });

  it('its card shows the exact total and the buyer', () => {
    // 1.5 × 1,000,000 is 1,500,000, and 10% VAT adds 150,000. The 500,000 paid in cash does not
    // lower the total.
    expect(summaryOfForm(filled())).toEqual({ inno: '701', inty: 1, ins: 1, indatim: 1_700_000_123_000, buyerName: 'شرکت نمونه', tbill: 1_650_000 });
  });
});

describe('a refused draft opens where the service pointed', () => {
  const main = buildSteps(1, 'main');
  // The answer depends on the steps as well as the key: an inno error opens the header in main
  // mode but the review in corrective mode. Line errors carry an index, as in items.0.vra. In the
  // last case the line error decides, although irtaxid is listed first.
  it.each([
    [{ inno: ['x'] }, main, 'header'],
    [{ customer_id: ['x'] }, main, 'buyer'],
    [{ 'items.0.vra': ['x'] }, main, 'items'],
    [{ setup: ['x'] }, main, 'review'],
    [{ inno: ['x'] }, buildSteps(1, 'corrective'), 'review'],
    [{ irtaxid: ['x'], 'items.1.am': ['x'] }, buildSteps(1, 'return'), 'items'],
  ] as const)('errors %j open their step', (errors, steps, step) => {
    expect(stepOfRefusal({ errors: errors as unknown as Record<string, string[]> }, steps)).toBe(step);
  });
});
