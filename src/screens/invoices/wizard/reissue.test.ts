/*
 * Checks issuing a refused main invoice again: which sources qualify, what the new invoice copies,
 * and how the copy lands on a fresh form. Cases vary one acceptable source record and pass it to
 * reissueOutcome; one goes on to applyReissue, and the last covers a failed fetch in loadReissue.
 * Unlike a referral, the result is a main invoice that points to no earlier one.
 */
import { initialForm } from './form';
import { WIZARD_MESSAGES as M } from './messages';
import { applyReissue, loadReissue, reissueOutcome, type ReissueSource } from './reissue';

/**
 * Qualifies as it stands: subject 1 and send status 'failed'. Each refusal case breaks one
 * condition through the change, which is spread last.
 */
const refused = (change: Partial<ReissueSource> = {}): ReissueSource => ({
  ins: 1,
  sendStatus: 'failed',
  inty: 1,
  inp: 3,
  setm: 2,
  cap: 0,
  customerId: '42',
  body: [{ sstid: '2720000099001', sstt: 'کالا', am: 3, fee: 1000, dis: 100, vra: 9, mu: '1627' }],
  ...change,
});

const fixed = () => 0.25;

describe('«صدور مجدد»', () => {
  it('takes the type, pattern, buyer, lines and settlement of a refused main invoice', () => {
    expect(reissueOutcome(refused(), 0, fixed)).toEqual({
      kind: 'accepted',
      prefill: {
        inty: 1,
        inp: 3,
        setm: 2,
        cashText: '',
        customerId: '42',
        lines: [
          {
            id: 'line-prefill-2720000099001-250000',
            sstid: '2720000099001',
            sstt: 'کالا',
            am: '3',
            fee: '1000',
            dis: '100',
            vra: '9',
            mu: '1627',
            showPinOffer: false,
            pinFavorite: false,
            catalogKnown: true,
          },
        ],
      },
    });
  });

  // Cash of 1200.4 becomes '1200'. The type 2 source carries settlement 2 and buyer '7', so the
  // expected 1 and null show that both are replaced rather than copied.
  it('keeps a mixed settlement’s cash part; a type-2 invoice is cash with no buyer', () => {
    const mixed = reissueOutcome(refused({ setm: 3, cap: 1200.4 }), 0, fixed);
    expect(mixed.kind === 'accepted' && [mixed.prefill.setm, mixed.prefill.cashText]).toEqual([3, '1200']);
    const consumer = reissueOutcome(refused({ inty: 2, setm: 2, customerId: '7' }), 0, fixed);
    expect(consumer.kind === 'accepted' && [consumer.prefill.setm, consumer.prefill.customerId]).toEqual([1, null]);
  });

  it.each<[string, Partial<ReissueSource>]>([
    ['a registered invoice', { sendStatus: 'success' }],
    ['one still being sent', { sendStatus: 'pending' }],
    ['a refused corrective', { ins: 2 }],
  ])('refuses %s: that would be a second sale', (_name, change) => {
    expect(reissueOutcome(refused(change))).toEqual({ kind: 'refused', message: M.reissueOnlyRefused });
  });

  // Differs from the acceptable base only in reissuedByInvoiceId, so that member alone blocks a
  // second reissue, with its own message.
  it('refuses a refused invoice already issued again', () => {
    expect(reissueOutcome(refused({ reissuedByInvoiceId: '30' }))).toEqual({ kind: 'refused', message: M.reissuedAlready });
  });

  it('starts a main invoice: its own number and issue time, no reference, the buyer left to load', () => {
    // Subject 2 and reference 'X' are planted so that the test fails unless applyReissue resets
    // them to 1 and an empty text. The number '18' and time 5000 must survive, as the new invoice
    // may not reuse the refused one's.
    const form = { ...initialForm('main', 5000, fixed), innoText: '18', referenceText: 'X', ins: 2 };
    const outcome = reissueOutcome(refused(), 0, fixed);
    if (outcome.kind !== 'accepted') throw new Error('refused');
    const next = applyReissue(form, outcome.prefill);
    expect([next.ins, next.referenceText, next.innoText, next.indatim, next.customerId, next.customer]).toEqual([1, '', '18', 5000, '42', null]);
  });

  it('a refused invoice that cannot be read says why', async () => {
    // The promise must resolve to a failed outcome even though the fetch rejects, with the message
    // taken from errorText and not from the error itself.
    await expect(loadReissue('9', { fetchInvoice: () => Promise.reject(new Error('x')), errorText: () => 'پیدا نشد' })).resolves.toEqual({
      kind: 'failed',
      message: 'پیدا نشد',
    });
  });
});
