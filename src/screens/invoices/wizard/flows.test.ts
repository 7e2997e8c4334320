/*
 * Runs the wizard's three asynchronous flows against fake service calls, checking both what each
 * flow returns and which calls it makes. The fixtures describe a form that passes its rules, and a
 * test overrides just the members its case depends on. Rejected calls carry a real ApiError and go
 * through the real extractApiError, so the expected messages are the ones the flows hand to the
 * screen. Where order matters, the fakes' recorded calls show it: rules before any request, the
 * invoice before the pins, and one submission key per distinct request.
 */
import { ApiError, extractApiError } from '../../../api/client';
import type { Invoice } from '../../../api/invoices';
import { SubmissionKeys } from '../../../api/submissionKey';
import type { PinnedStuff } from '../../../api/pinned';

import { checkNextStep, loadReference, submitInvoice, type SubmitDeps } from './flows';
import { initialForm, type BuyerRecord, type WizardForm } from './form';
import { emptyLine, type ItemLine } from './lines';
import { WIZARD_MESSAGES as M } from './messages';

const BUYER: BuyerRecord = {
  id: '42',
  kind: 'natural',
  displayName: 'علی',
  nationalId: '0012345678',
  economicCode: '',
  postalCode: '',
  branchCode: '',
  phone: '',
};
/**
 * One item comes to 1000 plus 10% VAT, 1100 in all, which is the figure behind the cap values and
 * the mixed-cash case below. The fixed clock and random source give each item the id line-0-0, so
 * tests tell lines apart by sstid.
 */
const item = (change: Partial<ItemLine> = {}): ItemLine => ({
  ...emptyLine(0, () => 0),
  sstid: '2720000099001',
  sstt: 'کالا',
  fee: '1000',
  ...change,
});
/**
 * The overrides are spread last, so a case can blank a member that the defaults fill in. The time
 * is fixed at 0, which makes two calls with the same overrides build equal forms.
 */
const form = (change: Partial<WizardForm> = {}): WizardForm => ({
  ...initialForm('main', 0),
  innoText: '5',
  customer: BUYER,
  customerId: '42',
  lines: [item()],
  ...change,
});
const NOT_FOUND = new ApiError('صورتحساب پیدا نشد.', 404);

describe('checkNextStep', () => {
  it('a failing rule stops without a lookup', async () => {
    const fetchInvoiceByTaxid = jest.fn();
    const result = await checkNextStep('header', form({ innoText: '' }), { fetchInvoiceByTaxid, errorText: extractApiError });
    expect(result).toMatchObject({ ok: false, message: M.innoRequired });
    expect(fetchInvoiceByTaxid).not.toHaveBeenCalled();
  });

  it('a referring main invoice looks its reference up in upper case', async () => {
    const fetchInvoiceByTaxid = jest.fn(() => Promise.resolve({}));
    // The typed reference has spaces around 22 lower-case characters. The lookup must get it
    // trimmed and in upper case, and the returned form must hold that same text, so what was
    // looked up is what the wizard goes on with.
    const result = await checkNextStep('header', form({ ins: 2, referenceText: ` ${'a1'.repeat(11)} ` }), {
      fetchInvoiceByTaxid,
      errorText: extractApiError,
    });
    expect(fetchInvoiceByTaxid).toHaveBeenCalledWith('A1'.repeat(11));
    expect(result).toMatchObject({ ok: true, form: { referenceText: 'A1'.repeat(11) } });
  });

  it('an unknown reference stays on the step with the service message', async () => {
    // The 22 characters satisfy the step's own rule, so the refusal can come only from the
    // rejected lookup, which is turned into a result instead of being thrown.
    const result = await checkNextStep('header', form({ ins: 4, referenceText: 'B'.repeat(22) }), {
      fetchInvoiceByTaxid: () => Promise.reject(NOT_FOUND),
      errorText: extractApiError,
    });
    expect(result).toMatchObject({ ok: false, message: 'صورتحساب پیدا نشد.' });
  });

  it('other steps make no call', async () => {
    const fetchInvoiceByTaxid = jest.fn();
    // The form is a referring one with no reference typed. It still passes, because the reference
    // concerns the header step alone.
    await expect(checkNextStep('items', form({ ins: 2 }), { fetchInvoiceByTaxid, errorText: extractApiError })).resolves.toMatchObject({
      ok: true,
    });
    expect(fetchInvoiceByTaxid).not.toHaveBeenCalled();
  });
});

describe('submitInvoice', () => {
  // The list carries the identifier it was made for, so a test can tell which pin call's answer
  // was kept.
  const pinnedList = (n: number) => [{ id: -1, stuffId: String(n) }] as PinnedStuff[];
  // By default both calls succeed and no submissionKey is given, which is why createInvoice is
  // expected to receive undefined as its second argument.
  const deps = (change: Partial<SubmitDeps> = {}): SubmitDeps => ({
    createInvoice: jest.fn(() => Promise.resolve({ id: '901' })),
    upsertPinnedFromInvoiceLine: jest.fn((line) => Promise.resolve(pinnedList(Number(line.stuffId)))),
    errorText: extractApiError,
    ...change,
  });

  it('creates the invoice and then pins the ticked lines in order; the last list is kept', async () => {
    const d = deps();
    // The unticked line in the middle is still billed: three lines of 1100 give the cap of 3300,
    // while only the first and third are pinned.
    const lines = [item({ sstid: '11111', pinFavorite: true }), item({ sstid: '22222', pinFavorite: false }), item({ sstid: '33333', pinFavorite: true })];
    const result = await submitInvoice('review', form({ lines }), d);
    expect(result).toEqual({ ok: true, invoiceId: '901', pinned: pinnedList(33333) });
    expect((d.upsertPinnedFromInvoiceLine as jest.Mock).mock.calls.map(([line]) => line.stuffId)).toEqual(['11111', '33333']);
    expect(d.createInvoice).toHaveBeenCalledWith(expect.objectContaining({ customerId: '42', inno: '5', setm: 1, cap: 3300, insp: 0 }), undefined);
  });

  it('a failed pin ends the pinning but not the submit', async () => {
    const upsert = jest.fn(() => Promise.reject(new Error('store')));
    const lines = [item({ sstid: '11111', pinFavorite: true }), item({ sstid: '33333', pinFavorite: true })];
    const result = await submitInvoice('review', form({ lines }), deps({ upsertPinnedFromInvoiceLine: upsert }));
    expect(result).toEqual({ ok: true, invoiceId: '901', pinned: null });
    // Two lines are ticked, so a single call shows that the loop stopped at the first failure. No
    // list had arrived by then, hence pinned is null.
    expect(upsert).toHaveBeenCalledTimes(1);
  });

  // In the first case the cash equals the whole total of 1100, which the mixed settlement rule
  // refuses. In the second, customerId is still '42', so an id without its record does not count
  // as a buyer.
  it.each([
    ['the step rule', form({ setm: 3, cashText: '1100' }), M.mixedCashRange],
    ['a type-1 invoice without a buyer record', form({ customer: null }), M.buyerRequired],
  ])('%s stops before any call', async (_case, submitted, message) => {
    const d = deps();
    await expect(submitInvoice('review', submitted, d)).resolves.toEqual({ ok: false, reason: 'rule', message });
    expect(d.createInvoice).not.toHaveBeenCalled();
  });

  it('a refused create shows the service message and pins nothing', async () => {
    // The field message is expected in place of the general 'x', as extractApiError prefers it.
    const d = deps({ createInvoice: () => Promise.reject(new ApiError('x', 422, { inno: ['شماره تکراری است.'] })) });
    await expect(submitInvoice('review', form({ lines: [item({ sstid: '11111', pinFavorite: true })] }), d)).resolves.toEqual({
      ok: false,
      reason: 'service',
      message: 'شماره تکراری است.',
    });
    expect(d.upsertPinnedFromInvoiceLine).not.toHaveBeenCalled();
  });

  // Status 0 stands for a request that got no answer. A 200 with an unreadable body is still an
  // answer, so it must not be queued for sending again.
  it.each([
    ['no answer', new ApiError('اتصال به سرور برقرار نشد.', 0), 'offline'],
    ['an answer that is no envelope', new ApiError('پاسخ سرور نامعتبر بود.', 200), 'service'],
    ['a failing service', new ApiError('خطای داخلی سرور.', 500), 'service'],
  ])('%s: only a submission no answer came to may wait for the connection, with the request and key it sent', async (_case, failure, reason) => {
    const d = deps({ createInvoice: () => Promise.reject(failure), submissionKey: () => 'k1' });
    const result = await submitInvoice('review', form(), d);
    expect(result).toMatchObject({ ok: false, reason });
    if (reason === 'offline') expect(result).toMatchObject({ submissionKey: 'k1', input: expect.objectContaining({ inno: '5', cap: 1100 }) });
    expect(d.upsertPinnedFromInvoiceLine).not.toHaveBeenCalled();
  });

  it('type 2 submits without a buyer', async () => {
    const d = deps();
    await expect(submitInvoice('review', form({ inty: 2, customer: null, customerId: null }), d)).resolves.toMatchObject({ ok: true });
    expect(d.createInvoice).toHaveBeenCalledWith(expect.objectContaining({ customerId: null, setm: 1 }), undefined);
  });

  it('a retry of the same submission sends its key again; a changed form, or one after success, a new key', async () => {
    // The generator hands out a different key each time it is asked, so a repeated key in the
    // calls below means that SubmissionKeys reused it.
    const keys = new SubmissionKeys(jest.fn().mockReturnValueOnce('k1').mockReturnValueOnce('k2').mockReturnValueOnce('k3'));
    const createInvoice = jest
      .fn()
      .mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0))
      .mockRejectedValueOnce(new ApiError('خطای داخلی سرور.', 500))
      .mockResolvedValue({ id: '901' });
    const d = deps({ createInvoice, submissionKey: (input) => keys.keyFor(input) });
    const sentKeys = () => createInvoice.mock.calls.map(([, key]) => key);

    // Each call builds a new but equal form, so the key has to follow the content of the request
    // and not the identity of the object.
    await submitInvoice('review', form(), d);
    await submitInvoice('review', form(), d);
    expect(sentKeys()).toEqual(['k1', 'k1']);
    // The user changed a line meanwhile: another submission.
    await expect(submitInvoice('review', form({ lines: [item({ fee: '2000' })] }), d)).resolves.toMatchObject({ ok: true });
    expect(sentKeys()).toEqual(['k1', 'k1', 'k2']);
    // submitInvoice does not tell the keys about a success; its caller does so with finish().
    // After that, even an identical request counts as a new submission and gets k3.
    keys.finish();
    await submitInvoice('review', form({ lines: [item({ fee: '2000' })] }), d);
    expect(sentKeys()).toEqual(['k1', 'k1', 'k2', 'k3']);
  });
});

describe('loadReference', () => {
  const REFERENCE = {
    id: '5',
    taxid: 'A'.repeat(22),
    ins: 1,
    inty: 1,
    inp: 1,
    setm: 1,
    cap: 0,
    customerId: '42',
    canStartReferring: true,
    lifecycleLabel: 'فعال',
    body: [],
  } as unknown as Invoice;

  it('without a reference id nothing is fetched', async () => {
    const fetchInvoice = jest.fn();
    await expect(loadReference('corrective', undefined, { fetchInvoice, errorText: extractApiError })).resolves.toEqual({ kind: 'none' });
    expect(fetchInvoice).not.toHaveBeenCalled();
  });

  it('a fetched reference is judged', async () => {
    // The return mode sets subject 4 whatever the reference's own ins of 1, and the reference's
    // taxid becomes the new form's reference text.
    const result = await loadReference('return', '5', { fetchInvoice: () => Promise.resolve(REFERENCE), errorText: extractApiError });
    expect(result).toMatchObject({ kind: 'accepted', prefill: { ins: 4, referenceText: 'A'.repeat(22) } });
  });

  it('a failed fetch carries the service message', async () => {
    const result = await loadReference('cancellation', '5', { fetchInvoice: () => Promise.reject(NOT_FOUND), errorText: extractApiError });
    expect(result).toEqual({ kind: 'failed', message: 'صورتحساب پیدا نشد.' });
  });
});
