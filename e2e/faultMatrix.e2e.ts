/*
 * The fault matrix: every screen that calls the service, with its call made to fail in each way the
 * network and the service can fail (see faults.ts). Each cell expects no uncaught page error; one
 * Persian toast or the screen's own failure state; what was typed still in its field; a 401 back at the
 * phone screen; and, once the fault is gone, the same action going through once and only once (counted
 * through the service's API). A slow answer must show the screen's loading state and then finish.
 * The matrix is printed at the end.
 *
 * Every call the screens make, and the row that fails it ("—": not a row, and why):
 *   POST /auth/otp/send        phone screen: "sign-in (phone)"; OTP screen's resend: "OTP (resend)"
 *   POST /auth/otp/verify      OTP screen: "OTP"
 *   POST /auth/login           password sign-in: "sign-in (password)"
 *   GET  /terms                phone screen's terms sheet: "terms"
 *   POST /auth/logout          profile's sign-out: "sign-out" (quiet: the phone signs out at once, whatever
 *                              the answer)
 *   GET  /me                   profile, as it comes into view: "profile (refresh)"
 *   PUT  /me                   edit profile: "edit profile"
 *   POST /me/password          password: "password"
 *   PUT  /me/tax-memory        checklist: "checklist (tax memory)"
 *   POST /me/avatar            profile: "profile (picture)"
 *   DELETE /me/avatar          profile's picture removal: "profile (picture removal)"
 *   POST /me/connection-test   connection test: "connection test"
 *   GET  /dashboard            home: "home", "home (refresh)", "home (range)"; connection test: "connection test (check)";
 *                              profile's support line — asked only when no dashboard gave it yet
 *   GET  /attention            home's card of what needs the seller: "home (attention)" (quiet)
 *   POST /csr                  CSR: "CSR"
 *   GET  /csr/latest           certificate: "certificate (check)"; CSR screen — the same load
 *   POST /csr/certificate      certificate: "certificate"
 *   GET  /customers            customers: "customers", "customers (search)", "customers (next page)"; the
 *                              wizard's customer picker's service search: "wizard (customer search)"; the
 *                              picker's own first page — not a row yet
 *   GET  /customers/{id}       customer invoices: "customer invoices"; detail: "invoice detail (buyer)";
 *                              the wizard's buyer record — quiet, as the detail's
 *   POST /customers            new customer: "new customer"
 *   GET  /invoices             history: "history", "history (filter)"; customer invoices: "customer
 *                              invoices"; history's next page — not a row yet (it needs over a hundred
 *                              invoices, each sent through the queue)
 *   GET  /customers/{id}/invoices   customer invoices: "customer invoices"
 *   GET  /invoices/{id}        detail: "invoice detail"; the wizard's referral: "wizard (referral load)";
 *                              the detail's status polling: "invoice detail (status)" (quiet); its log
 *                              pages — not a row yet
 *   GET  /invoices/next-inno   wizard: "wizard (next number)"
 *   GET  /invoices/by-taxid/{taxid}  wizard's header step of a referral typed by hand: "wizard (referral
 *                              check)"
 *   POST /invoices             wizard: "wizard" (with no network the invoice goes to the outbox, which sends it
 *                              from the history: the same row, its offline cell); the outbox's own sends as
 *                              the connection returns, the app starts or comes to the front — the same call
 *   GET  /invoices/next-inno?check=   the wizard's check of a resumed draft's number — quiet by design (the
 *                              number stays, and the service says so at the submit should it be taken); not a
 *                              row (a cell starts with no draft)
 *   GET/POST /invoices/{id}/installments   installments: "installments (load)", "installments" (with no network
 *                              the payment waits in the list and goes out from there: its offline cell); its status
 *                              polling while a payment is on its way: "installments (status)" (quiet)
 *   GET  /stuffs               wizard's goods picker: "wizard (goods search)"; the pin offer after an
 *                              identifier is typed — quiet by design, not a row yet
 *   GET  /units                wizard: "wizard (units)"; detail: "invoice detail (units)"
 *   GET  /invoices/{id}/print  detail's «نسخه خریدار»: "invoice detail (buyer's copy)"
 *   GET  /invoices/export      history's «خروجی اکسل»: "history (export)"; a customer's invoices — the same
 *                              sheet and call
 *   GET  /customers/export     customers' «خروجی اکسل»: "customers (export)"
 *   POST /customers/import     customers' «ورود از فایل»: its check "customers (import check)", its
 *                              confirmation "customers (import)"
 *   GET/POST/DELETE /pinned-stuffs, POST /pinned-stuffs/sync   wizard's pinned goods — kept on the phone
 *                              first and reconciled with the service later, so a failure changes nothing
 *                              on screen, by design; not rows
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { confirmInNotice, devOtp, openApp, storeTokenLikeTheApp, type Service, withJourneyServers } from './harness';
import {
  FAULTS,
  type CallMatcher,
  type CellOutcome,
  type Fault,
  countCalls,
  formatMatrix,
  injectFault,
  isPersianMessage,
  until,
} from './faults';
import { SEND_STATUSES_IN_PROGRESS, SEND_STATUS_LABELS } from '../src/utils/sendLog';
import { INSTALLMENT_SEND_STATUS_LABELS } from '../common/invoice';

import { SELLER_IDENTITY, addLegalCustomer, callApi, issueCsr, readySeller } from './sellerSetup';

const WAIT = { timeout: 20_000 };
const SLOW = { timeout: 25_000 };

const shown = (page: Page, testId: string | RegExp): Locator => page.getByTestId(testId).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true });
const toasts = (page: Page) => page.getByRole('alert').filter({ visible: true });
const digits = (text: string) => text.replace(/\D/g, '');

/** A small real PNG (1×1), for the profile picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** What a cell works with: the service, its page, and what its row made for it. */
type Stage = {
  service: Service;
  page: Page;
  phone: string;
  token: string;
  work: string;
  data: Record<string, string | number>;
};

type Row = {
  screen: string;
  /** The call the faults are put on. */
  call: CallMatcher;
  /**
   * 'guest': the signed-out screens; 'home': signed in and on Home before `open`; 'token': a stored
   * session the app has not started with yet.
   */
  start: 'guest' | 'home' | 'token';
  /** A seller for the cell; `shared` rows make one for the whole row. */
  seller(service: Service, phone: string, work: string): Promise<{ token: string; data?: Stage['data'] }>;
  shared?: boolean;
  /** From the start to just before the action (forms filled in). */
  open(stage: Stage): Promise<void>;
  /** The action that makes the call. */
  act(stage: Stage): Promise<void>;
  /** The action again once the fault is gone (defaults to `act`). */
  retry?(stage: Stage): Promise<void>;
  /** The screen's own failure state, where it has one. */
  failed?(page: Page): Locator;
  /** Everything typed is still in its field. */
  kept?(stage: Stage): Promise<void>;
  /** The action's success, on screen. */
  done(stage: Stage): Promise<void>;
  /** How many of what the action makes the service holds; the action is an action (not a load) if set. */
  made?(stage: Stage): Promise<number>;
  /** A load may be asked for again by the screen itself (a focus); an action is sent exactly once. */
  load?: boolean;
  /** Faults that do not apply to this row, with why. */
  notApplicable?: Partial<Record<Fault, string>>;
  /**
   * A call the screen makes behind what it shows and, by design, fails without a word: no toast is
   * expected, the screen keeps what it shows (`kept`), and the note says why.
   */
  quiet?: { note: string; kept(stage: Stage): Promise<void> };
  /** Why a slow answer shows no loading state here (the screen stays usable meanwhile). */
  noLoading?: string;
  /**
   * A submission no answer came to is kept on the phone and sent once the connection is back (the
   * outbox): with no network the cell sees it waiting, not the form kept, and it goes out from there.
   */
  outbox?: {
    /** Where it waits, with what was typed. */
    kept(stage: Stage): Promise<void>;
    /** The seller's own try once the fault is gone (it may have gone out on its own meanwhile). */
    retry(stage: Stage): Promise<void>;
    /** Gone out: the waiting entry has become the stored record. */
    done(stage: Stage): Promise<void>;
    note: string;
  };
  /** Undoes what the cell's seller set going beyond its own data; run whether the cell passed or not. */
  after?(stage: Stage): Promise<void>;
};

/* ---------- data made through the API ---------- */

async function plainSeller(service: Service, phone: string): Promise<string> {
  return service.run('scripts/dev-user.ts', [phone, ...SELLER_IDENTITY]).trim();
}

async function customerOf(service: Service, token: string): Promise<number> {
  const made = (await callApi(service, token, 'POST', '/customers', {
    kind: 'legal',
    first_name: null,
    last_name: null,
    company_name: 'شرکت بتا',
    national_id: '10101234567',
    economic_code: '41111111111',
    postal_code: null,
    branch_code: null,
    phone: null,
    address: null,
  })) as { id: number };
  return made.id;
}

/** A type-1 invoice to the customer, issued a few minutes ago; credit (settlement 2) or cash. */
async function invoiceOf(service: Service, token: string, customerId: number, inno: string, credit: boolean): Promise<number> {
  const amount = 5_000_000;
  const invoice = (await callApi(service, token, 'POST', '/invoices', {
    customer_id: customerId,
    inno,
    inty: 1,
    inp: 1,
    ins: 1,
    irtaxid: null,
    setm: credit ? 2 : 1,
    cap: credit ? 0 : amount,
    insp: credit ? amount : 0,
    bpn: null,
    indatim: Date.now() - 10 * 60_000,
    items: [{ sstid: '2710000138624', sstt: 'کالا', am: 1, fee: amount, dis: 0, vra: 0, mu: '164' }],
  })) as { id: number };
  return invoice.id;
}

/** Waits until the invoice is registered; the time sends are held (see `holdSends`) is not counted. */
async function sentInvoice(service: Service, token: string, invoiceId: number): Promise<{ taxid: string }> {
  let deadline = Date.now() + 60_000;
  for (;;) {
    const invoice = (await callApi(service, token, 'GET', `/invoices/${invoiceId}`)) as { send_status: string; taxid: string };
    if (invoice.send_status === 'success') return invoice;
    if (sendHolds > 0) deadline += 300;
    assert.ok(Date.now() < deadline, `invoice ${invoiceId} is still ${invoice.send_status}`);
    await new Promise((r) => setTimeout(r, 300));
  }
}

/** A seller with a registered sale that its buyer rejected, once the service has learnt of it. */
async function sellerWithRejectedSale(service: Service, phone: string) {
  const seller = await sellerWithInvoice(service, phone);
  const { taxid } = await sentInvoice(service, seller.token, seller.data.invoiceId);
  const answer = await fetch(`${service.simulator?.url}/_simulator/reactions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ taxid, reaction: 'REJECTED' }),
  });
  assert.equal(answer.status, 200, await answer.text());
  const reaction = async () => ((await callApi(service, seller.token, 'GET', `/invoices/${seller.data.invoiceId}`)) as { buyer_reaction: string | null }).buyer_reaction;
  await until(async () => (await reaction()) === 'rejected', 'the service learns of the rejection', 60_000);
  return seller;
}

/** A seller ready to sell, with one customer and one invoice to them. */
async function sellerWithInvoice(service: Service, phone: string, credit = false) {
  const token = await readySeller(service, phone);
  const customerId = await customerOf(service, token);
  const invoiceId = await invoiceOf(service, token, customerId, '501', credit);
  return { token, data: { customerId, invoiceId } };
}

async function invoiceCount(stage: Stage): Promise<number> {
  return ((await callApi(stage.service, stage.token, 'GET', '/invoices?per_page=100')) as unknown[]).length;
}

async function customerCount(stage: Stage): Promise<number> {
  return ((await callApi(stage.service, stage.token, 'GET', '/customers?per_page=100')) as unknown[]).length;
}

/* ---------- the screens ---------- */

const CSR_FIELDS: Record<string, string> = {
  'نام و نام خانوادگی *': 'سارا رضایی',
  'نام و نام خانوادگی (انگلیسی) *': 'SaraRezaei',
  'کد ملی *': '1234567891',
  'ایمیل *': 'sara@example.com',
  'استان *': 'تهران',
  'شهر *': 'تهران',
};

const CUSTOMER_FIELDS: Record<string, string> = { firstName: 'علی', lastName: 'رضایی', nationalId: '0012345679', address: 'تهران، خیابان آزادی' };

const PASSWORD = 'Fault-Pass-2024';

async function keptValues(page: Page, fields: Record<string, string>, locate: (page: Page, key: string) => Locator): Promise<void> {
  for (const [key, value] of Object.entries(fields)) {
    assert.equal(await locate(page, key).inputValue(), value, `${key} keeps what was typed`);
  }
}

async function fillValues(page: Page, fields: Record<string, string>, locate: (page: Page, key: string) => Locator): Promise<void> {
  for (const [key, value] of Object.entries(fields)) await locate(page, key).fill(value);
}

const csrField = (page: Page, label: string) => page.getByTestId('create-csr-screen').getByRole('textbox', { name: label, exact: true });
const customerField = (page: Page, field: string) => shown(page, `customer-${field}`);

async function fromHomeTo(page: Page, testId: string, screen: string): Promise<void> {
  await shown(page, testId).click();
  await shown(page, screen).waitFor(WAIT);
}

/**
 * Opens the wizard from Home. A session that ended while the wizard was open (a 401) keeps its draft,
 * which the next opening offers: the cell starts afresh, as its steps expect.
 */
async function openWizard(page: Page): Promise<void> {
  await shown(page, 'home-action-invoice').click();
  await textbox(page, 'شماره فاکتور داخلی *').waitFor(WAIT);
  const offered = await shown(page, 'draft-notice-card').waitFor({ timeout: 500 }).then(
    () => true,
    () => false,
  );
  if (offered) await button(page, 'شروع از نو').click();
}

/** The wizard from Home to its summary: a type-3 invoice of one line of 1,000 rials. */
async function wizardToSummary(page: Page): Promise<void> {
  await openWizard(page);
  await radio(page, 'نوع سوم').click();
  await button(page, 'ادامه').click();
  await textbox(page, 'شناسه کالا/خدمت (sstid)').first().fill('2720000099001');
  await textbox(page, 'شرح کالا/خدمت (sstt)').first().fill('خدمات نگهداری');
  await textbox(page, 'مبلغ واحد (fee)').first().fill('1000');
  await button(page, 'ادامه').click();
  await shown(page, 'wizard-summary').getByText('۱,۱۰۰ ریال').waitFor(WAIT);
}

/** A customer file of one good row, written once per seller. */
function customerFile(work: string, phone: string): string {
  const file = path.join(work, `${phone}-customers.csv`);
  writeFileSync(file, ['نوع مشتری,نام,نام خانوادگی,کد ملی / شناسه ملی', 'حقیقی,مینا,رحیمی,0012345679'].join('\r\n'));
  return file;
}

async function chooseFile(page: Page, control: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', WAIT);
  await control.click();
  await (await chooser).setFiles(file);
}


/** The wizard from Home to its items step, as a type-3 invoice. */
async function wizardToItems(page: Page): Promise<void> {
  await openWizard(page);
  await radio(page, 'نوع سوم').click();
  await button(page, 'ادامه').click();
  await shown(page, 'item-sstid-0').waitFor(WAIT);
}

/** The next invoice number the service gives the seller now. */
async function nextInnoOf(stage: Stage): Promise<string> {
  const answer = (await callApi(stage.service, stage.token, 'GET', '/invoices/next-inno')) as { inno: string };
  return String(Number(answer.inno));
}

/** A valid natural national code made from a number: nine digits of it and their check digit. */
function nationalCode(n: number): string {
  const body = String(100_000_000 + n).slice(-9);
  let sum = 0;
  for (let i = 0; i < 9; i += 1) sum += (10 - i) * Number(body[i]);
  const rest = sum % 11;
  return `${body}${rest < 2 ? rest : 11 - rest}`;
}

/** More customers than one page holds; the oldest has a name of its own. */
const OLDEST_CUSTOMER = 'نرگس کریمی';
async function sellerWithManyCustomers(service: Service, phone: string, ready = false) {
  const token = ready ? await readySeller(service, phone) : await plainSeller(service, phone);
  for (let i = 0; i < 101; i += 1) {
    const [first, last] = i === 0 ? OLDEST_CUSTOMER.split(' ') : ['مشتری', `شماره ${i}`];
    await callApi(service, token, 'POST', '/customers', { kind: 'natural', first_name: first, last_name: last, national_id: nationalCode(i + 1) });
  }
  return { token };
}

/** Opens the detail's items section, where each item names its unit. */
async function openDetailItems(page: Page): Promise<void> {
  await shown(page, 'invoice-detail').waitFor(WAIT);
  await page.getByText('اقلام صورتحساب', { exact: true }).filter({ visible: true }).first().click();
  await shown(page, 'invoice-detail').getByText('کالا', { exact: true }).first().click();
}

const GOODS_QUERY = 'تعمیر خودرو';
const GOODS_FOUND = '2311000002164';
const TERMS_QUIET = 'the terms sheet says why and shows no list';

/** Back on Home with the session kept, as after leaving a screen, for a screen that loads once as it opens. */
async function againFromHome(stage: Stage): Promise<void> {
  await enterHome(stage.page, stage.service, stage.token);
}

const QUIET_REFRESH = 'a refresh of the profile already on screen keeps it and says nothing, by design';

/*
 * Invoices held mid-send: while any cell holds, the simulator takes invoices in and leaves every inquiry
 * about them unanswered, so their sends stay under way; once the last hold ends the queue asks again
 * within a second and they end registered. The switches are set one after another, in order.
 */
let sendHolds = 0;
let simulatorSwitch: Promise<void> = Promise.resolve();
function switchSimulator(service: Service, hold: boolean): Promise<void> {
  const simulator = service.simulator;
  assert.ok(simulator, 'the matrix runs the simulator with its test controls');
  simulatorSwitch = simulatorSwitch.then(() => simulator.setFaults(hold ? { dropInquiryRate: 1, hangMs: 10 } : { dropInquiryRate: 0, hangMs: 15_000 }));
  return simulatorSwitch;
}
async function holdSends(service: Service): Promise<void> {
  sendHolds += 1;
  await switchSimulator(service, sendHolds > 0);
}
/** Ends the stage's hold, once. */
async function releaseSends(stage: Stage): Promise<void> {
  if (!stage.data.held) return;
  stage.data.held = 0;
  sendHolds -= 1;
  await switchSimulator(stage.service, sendHolds > 0);
}

/** A seller with one invoice whose send is held under way. */
async function sellerWithHeldInvoice(service: Service, phone: string) {
  const token = await readySeller(service, phone);
  const customerId = await customerOf(service, token);
  await holdSends(service);
  try {
    const invoiceId = await invoiceOf(service, token, customerId, '501', false);
    return { token, data: { customerId, invoiceId, held: 1 } };
  } catch (error) {
    await releaseSends({ service, data: { held: 1 } } as unknown as Stage);
    throw error;
  }
}

/** A seller with a registered credit invoice and one payment against it whose send is held under way. */
async function sellerWithHeldPayment(service: Service, phone: string) {
  const made = await sellerWithInvoice(service, phone, true);
  await sentInvoice(service, made.token, Number(made.data.invoiceId));
  await holdSends(service);
  try {
    await callApi(service, made.token, 'POST', `/invoices/${made.data.invoiceId}/installments`, {
      pmt: 3,
      pv: 100_000,
      pdt: Date.now() - 60_000,
      trn: 'TRN-HELD',
      notes: null,
    });
    return { token: made.token, data: { ...made.data, held: 1 } };
  } catch (error) {
    await releaseSends({ service, data: { held: 1 } } as unknown as Stage);
    throw error;
  }
}

const PAYMENT_UNDER_WAY = ['pending', 'processing_by_robot'].map((status) => INSTALLMENT_SEND_STATUS_LABELS[status]);
async function paymentUnderWay(page: Page): Promise<void> {
  await until(
    async () => PAYMENT_UNDER_WAY.includes((await shown(page, 'installment-status').first().innerText().catch(() => '')).trim()),
    'the payment shows its send under way',
  );
}

const IN_PROGRESS = SEND_STATUSES_IN_PROGRESS.map((status) => SEND_STATUS_LABELS[status]);
const detailStatus = (page: Page) => shown(page, 'detail-status');
async function statusUnderWay(page: Page): Promise<void> {
  await until(async () => IN_PROGRESS.includes((await detailStatus(page).innerText()).trim()), 'the detail shows the send under way');
}

/**
 * The customer list scrolled to its end, a step at a time (it renders its rows in batches as it goes),
 * until it asks for its next page: its spinner or the next page's oldest customer shows (or a toast,
 * the first time, when the fault answers at once).
 */
async function scrollCustomersToEnd(page: Page, again = false): Promise<void> {
  await shown(page, 'customers-list').hover();
  const oldest = page.getByTestId(/^customer-card-/).filter({ visible: true }).getByText(OLDEST_CUSTOMER);
  const shownOnce = shown(page, 'customers-more').or(oldest);
  const asked = again ? shownOnce : shownOnce.or(toasts(page));
  for (let step = 0; step < 200 && (await asked.count()) === 0; step += 1) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(50);
  }
}

/** The customer list scrolled back to its top, away from its end, so that its end asks again. */
async function scrollCustomersToTop(page: Page): Promise<void> {
  await shown(page, 'customers-list').hover();
  for (let step = 0; step < 40; step += 1) {
    await page.mouse.wheel(0, -1200);
    await page.waitForTimeout(20);
  }
}

/** A search for the oldest customer, past the first page so that only the service can find it, in a list of these cards. */
function searchForOldest(card: 'customer-card' | 'customer-row'): Pick<Row, 'act' | 'retry' | 'kept' | 'done'> {
  const search = (page: Page) => shown(page, 'customer-search');
  return {
    act: ({ page }) => search(page).fill('نرگس'),
    retry: async ({ page }) => {
      await search(page).fill('');
      await search(page).fill('نرگس');
    },
    kept: async ({ page }) => assert.equal(await search(page).inputValue(), 'نرگس'),
    done: ({ page }) => page.getByTestId(new RegExp(`^${card}-`)).filter({ visible: true }).getByText(OLDEST_CUSTOMER).first().waitFor(SLOW),
  };
}

const SIGN_OUT_QUIET = 'signing out ends the session on this phone whatever the service answers; its token simply expires unused';

const ROWS: Row[] = [
  {
    screen: 'sign-in (phone)',
    call: { method: 'POST', path: /^\/api\/auth\/otp\/send$/ },
    start: 'guest',
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: async ({ page, phone }) => {
      await page.getByTestId('phone-input').fill(phone);
    },
    act: ({ page }) => page.getByTestId('phone-continue').click(),
    kept: async ({ page, phone }) => assert.equal(digits(await page.getByTestId('phone-input').inputValue()), phone),
    done: ({ page }) => page.getByTestId('otp-input').waitFor(WAIT),
  },
  {
    screen: 'OTP',
    call: { method: 'POST', path: /^\/api\/auth\/otp\/verify$/ },
    start: 'guest',
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: async (stage) => {
      const { page, phone } = stage;
      await page.getByTestId('phone-input').fill(phone);
      await page.getByTestId('phone-continue').click();
      await page.getByTestId('otp-input').waitFor(WAIT);
      stage.data.code = await devOtp(stage.service, phone);
      await page.getByTestId('otp-input').fill(String(stage.data.code));
    },
    act: ({ page }) => page.getByTestId('otp-verify').click(),
    kept: async ({ page, data }) => assert.equal(await page.getByTestId('otp-input').inputValue(), data.code),
    done: ({ page }) => shown(page, 'home-screen').waitFor(WAIT),
  },
  {
    screen: 'home',
    call: { method: 'GET', path: /^\/api\/dashboard$/ },
    start: 'token',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    // The figures of a returning user's first Home, as the app starts.
    open: async () => {},
    act: async ({ page }) => {
      await page.reload();
    },
    // No figures yet: the report says it could not be loaded, rather than showing zeros as sales.
    failed: (page) => shown(page, 'report-failed'),
    kept: async ({ page }) => {
      await shown(page, 'report-failed').waitFor(WAIT);
      assert.equal(await shown(page, 'net-revenue').count(), 0, 'no net revenue of 0 in place of the figures');
    },
    retry: ({ page }) => shown(page, 'report-failed-retry').click(),
    done: ({ page }) => shown(page, 'net-revenue').getByText('۵,۰۰۰,۰۰۰').waitFor(SLOW),
  },
  {
    screen: 'home (refresh)',
    call: { method: 'GET', path: /^\/api\/dashboard$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: ({ page }) => shown(page, 'net-revenue').getByText('۵,۰۰۰,۰۰۰').waitFor(WAIT),
    // Home comes into view again after another screen, and asks for its figures again.
    act: async ({ page }) => {
      await fromHomeTo(page, 'home-tab-more', 'profile-screen');
      await button(page, 'بازگشت').first().click();
    },
    // The figures shown stay, marked as not current.
    failed: (page) => shown(page, 'report-stale'),
    kept: async ({ page }) => {
      await shown(page, 'report-stale').waitFor(WAIT);
      await shown(page, 'net-revenue').getByText('۵,۰۰۰,۰۰۰').waitFor(WAIT);
    },
    retry: ({ page }) => shown(page, 'report-stale-retry').click(),
    noLoading: 'the figures on screen stay as they are until the new ones come',
    done: async ({ page }) => {
      await shown(page, 'net-revenue').getByText('۵,۰۰۰,۰۰۰').waitFor(SLOW);
      await until(async () => (await shown(page, 'report-stale').count()) === 0, 'the figures are current again', SLOW.timeout);
    },
  },
  {
    screen: 'checklist (tax memory)',
    call: { method: 'PUT', path: /^\/api\/me\/tax-memory$/ },
    start: 'home',
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: async ({ page }) => {
      await shown(page, 'setup-step-3').click();
      await shown(page, 'tax-memory-input').fill('a1b2c3');
    },
    act: async ({ page }) => {
      await shown(page, 'tax-memory-submit').click();
      await confirmInNotice(page);
    },
    kept: async ({ page }) => assert.equal(await shown(page, 'tax-memory-input').inputValue(), 'A1B2C3'),
    done: async ({ page }) => {
      await page.getByTestId('tax-memory-sheet').waitFor({ state: 'detached', ...SLOW });
      await shown(page, 'setup-step-3-hint').getByText('A1B2C3').waitFor(WAIT);
    },
  },
  {
    screen: 'CSR',
    call: { method: 'POST', path: /^\/api\/csr$/ },
    start: 'home',
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: async ({ page }) => {
      await shown(page, 'setup-step-1').click();
      await page.getByTestId('create-csr-screen').getByTestId('csr-form').waitFor(WAIT);
      await fillValues(page, CSR_FIELDS, csrField);
    },
    act: ({ page }) => page.getByTestId('create-csr-screen').getByRole('button', { name: 'صدور CSR' }).click(),
    kept: ({ page }) => keptValues(page, CSR_FIELDS, csrField),
    done: ({ page }) => shown(page, 'csr-result-screen').waitFor(SLOW),
  },
  {
    screen: 'certificate',
    call: { method: 'POST', path: /^\/api\/csr\/certificate$/ },
    start: 'home',
    seller: async (service, phone, work) => {
      const token = await plainSeller(service, phone);
      const csrPath = path.join(work, `${phone}.csr.pem`);
      writeFileSync(csrPath, await issueCsr(service, token));
      const certPath = path.join(work, `${phone}-cert.pem`);
      writeFileSync(certPath, service.run('scripts/dev-ca.ts', [csrPath]));
      return { token, data: { certPath } };
    },
    open: async ({ page }) => {
      await fromHomeTo(page, 'setup-step-2', 'gica-certificate-screen');
      await shown(page, 'certificate-banner').waitFor(WAIT);
    },
    act: ({ page, data }) =>
      chooseFile(page, shown(page, 'gica-certificate-screen').getByRole('button', { name: 'گواهی الکترونیکی (certificate)' }), String(data.certPath)),
    done: ({ page }) => toasts(page).filter({ hasText: 'گواهی الکترونیکی جیکا ثبت شد.' }).waitFor(SLOW),
  },
  {
    screen: 'certificate (check)',
    call: { method: 'GET', path: /^\/api\/csr\/latest$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: async (service, phone) => ({ token: await readySeller(service, phone) }),
    open: async () => {},
    act: ({ page }) => shown(page, 'setup-step-2').click(),
    retry: async ({ page }) => {
      await button(page, 'بازگشت').click();
      await shown(page, 'setup-step-2').click();
    },
    done: ({ page }) => shown(page, 'gica-certificate-screen').getByText('گواهی جیکا ثبت شده است').waitFor(SLOW),
  },
  {
    screen: 'connection test (check)',
    call: { method: 'GET', path: /^\/api\/dashboard$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: async (service, phone) => ({ token: await readySeller(service, phone) }),
    open: async () => {},
    act: ({ page }) => shown(page, 'setup-step-4').click(),
    retry: async ({ page }) => {
      await button(page, 'بازگشت').click();
      await shown(page, 'setup-step-4').click();
    },
    done: async ({ page }) => {
      await shown(page, 'test-connection-screen').waitFor(WAIT);
      await until(() => button(page, 'شروع تست اتصال').isEnabled(), 'the test can start', SLOW.timeout);
    },
  },
  {
    screen: 'connection test',
    call: { method: 'POST', path: /^\/api\/me\/connection-test$/ },
    start: 'home',
    seller: async (service, phone) => ({ token: await readySeller(service, phone) }),
    open: async ({ page }) => {
      await fromHomeTo(page, 'setup-step-4', 'test-connection-screen');
      await until(() => button(page, 'شروع تست اتصال').isEnabled(), 'the test can start');
    },
    act: ({ page }) => button(page, 'شروع تست اتصال').click(),
    done: async ({ page }) => {
      await toasts(page).filter({ hasText: 'اتصال به سامانه زروینا برقرار شد.' }).waitFor(SLOW);
      await shown(page, 'home-screen').waitFor(WAIT);
    },
  },
  {
    screen: 'customers',
    call: { method: 'GET', path: /^\/api\/customers$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: async (service, phone) => {
      const token = await plainSeller(service, phone);
      await addLegalCustomer(service, token, 'شرکت آلفا', '10101234567');
      return { token };
    },
    open: async () => {},
    act: ({ page }) => shown(page, 'home-tab-customers').click(),
    failed: (page) => shown(page, 'load-failed'),
    retry: ({ page }) => shown(page, 'load-failed-retry').click(),
    done: ({ page }) => page.getByTestId(/^customer-card-/).filter({ visible: true }).getByText('شرکت آلفا').first().waitFor(SLOW),
  },
  {
    screen: 'new customer',
    call: { method: 'POST', path: /^\/api\/customers$/ },
    start: 'home',
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: async ({ page }) => {
      await fromHomeTo(page, 'home-action-customer', 'create-customer-screen');
      await fillValues(page, CUSTOMER_FIELDS, customerField);
    },
    act: ({ page }) => shown(page, 'customer-submit').click(),
    kept: ({ page }) => keptValues(page, CUSTOMER_FIELDS, customerField),
    done: ({ page }) => page.getByText('مشتری ثبت شد.').first().waitFor(SLOW),
    made: customerCount,
  },
  {
    screen: 'wizard',
    call: { method: 'POST', path: /^\/api\/invoices$/ },
    start: 'home',
    shared: true,
    seller: async (service, phone) => ({ token: await readySeller(service, phone) }),
    open: ({ page }) => wizardToSummary(page),
    act: ({ page }) => button(page, 'ثبت صورتحساب').click(),
    kept: async ({ page }) => {
      await shown(page, 'wizard-summary').getByText('۱,۱۰۰ ریال').waitFor(WAIT);
      assert.equal(await textbox(page, 'شماره فاکتور داخلی *').count(), 0, 'still on the summary');
    },
    done: async ({ page }) => {
      await page.waitForURL((url) => /^\/invoices\/\d+$/.test(url.pathname), SLOW);
      await page.getByText('جزئیات فاکتور').filter({ visible: true }).first().waitFor(WAIT);
    },
    made: invoiceCount,
    outbox: {
      note: 'the invoice waits at the top of the history «در انتظار اتصال» and goes out once, with its first submission key',
      kept: async ({ page }) => {
        await page.waitForURL((url) => url.pathname === '/invoices', WAIT);
        const card = shown(page, /^waiting-card-[0-9a-f]+$/);
        await card.getByText('در انتظار اتصال', { exact: true }).waitFor(WAIT);
        await card.getByText('۱,۱۰۰').waitFor(WAIT);
      },
      retry: async ({ page }) => {
        const resend = shown(page, /^waiting-card-[0-9a-f]+-resend$/);
        await resend.click({ timeout: 2000 }).catch(() => {});
      },
      done: async ({ page, service, token }) => {
        await shown(page, /^waiting-card-[0-9a-f]+$/).waitFor({ state: 'detached', ...SLOW });
        const [stored] = (await callApi(service, token, 'GET', '/invoices?per_page=1')) as { id: number }[];
        await shown(page, `invoice-card-${stored.id}`).waitFor(SLOW);
      },
    },
  },
  {
    screen: 'history',
    call: { method: 'GET', path: /^\/api\/invoices$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: async () => {},
    act: ({ page }) => shown(page, 'home-tab-invoices').click(),
    failed: (page) => shown(page, 'invoices-failed'),
    retry: ({ page }) => shown(page, 'invoices-failed').getByRole('button', { name: 'تلاش دوباره' }).click(),
    done: ({ page, data }) => shown(page, `invoice-card-${data.invoiceId}`).waitFor(SLOW),
  },
  {
    screen: 'customer invoices',
    call: { method: 'GET', path: /^\/api\/(customers\/\d+(\/invoices)?|invoices)$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: async ({ page, data }) => {
      await fromHomeTo(page, 'home-tab-customers', `customer-card-${data.customerId}`);
    },
    act: ({ page, data }) => shown(page, `customer-card-${data.customerId}`).click(),
    failed: (page) => shown(page, 'invoices-failed'),
    retry: ({ page }) => shown(page, 'invoices-failed').getByRole('button', { name: 'تلاش دوباره' }).click(),
    done: ({ page, data }) => shown(page, `invoice-card-${data.invoiceId}`).waitFor(SLOW),
  },
  {
    screen: 'invoice detail',
    call: { method: 'GET', path: /^\/api\/invoices\/\d+$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: async ({ page, data }) => {
      await fromHomeTo(page, 'home-tab-invoices', `invoice-card-${data.invoiceId}`);
    },
    act: ({ page, data }) => shown(page, `invoice-card-${data.invoiceId}`).click(),
    failed: (page) => shown(page, 'load-failed'),
    retry: ({ page }) => shown(page, 'load-failed-retry').click(),
    done: ({ page }) => shown(page, 'invoice-detail').waitFor(SLOW),
  },
  {
    screen: 'installments (load)',
    call: { method: 'GET', path: /^\/api\/invoices\/\d+\/installments$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: async (service, phone) => {
      const made = await sellerWithInvoice(service, phone, true);
      await sentInvoice(service, made.token, Number(made.data.invoiceId));
      return made;
    },
    open: async ({ page, data }) => {
      await fromHomeTo(page, 'home-tab-invoices', `invoice-card-${data.invoiceId}`);
      await shown(page, `invoice-card-${data.invoiceId}`).click();
      await shown(page, 'invoice-detail').waitFor(WAIT);
    },
    act: ({ page }) => button(page, 'پرداخت قسط').click(),
    retry: async ({ page }) => {
      await button(page, 'بازگشت').click();
      await button(page, 'پرداخت قسط').click();
    },
    done: ({ page }) => shown(page, 'installments-summary').waitFor(SLOW),
  },
  {
    screen: 'installments',
    call: { method: 'POST', path: /^\/api\/invoices\/\d+\/installments$/ },
    start: 'home',
    shared: true,
    seller: async (service, phone) => {
      const made = await sellerWithInvoice(service, phone, true);
      await sentInvoice(service, made.token, Number(made.data.invoiceId));
      return made;
    },
    open: async ({ page, service, data }) => {
      await page.goto(`${service.url}/invoices/${data.invoiceId}/installments`);
      await shown(page, 'installments-summary').waitFor(WAIT);
      await (await shown(page, 'installments-pay').count() ? shown(page, 'installments-pay') : shown(page, 'installments-empty-pay')).click();
      await shown(page, 'installment-sheet-sheet').waitFor(WAIT);
      await textbox(page, 'مبلغ (ریال)').fill('100000');
      await radio(page, 'وجه نقد').click();
      await textbox(page, 'شماره پیگیری (trn)').fill('TRN-FAULT');
    },
    act: ({ page }) => shown(page, 'installment-submit').click(),
    kept: async ({ page }) => {
      assert.equal(await textbox(page, 'مبلغ (ریال)').inputValue(), '100000');
      assert.equal(await textbox(page, 'شماره پیگیری (trn)').inputValue(), 'TRN-FAULT');
      assert.equal(await radio(page, 'وجه نقد').getAttribute('aria-checked'), 'true');
    },
    done: ({ page }) => toasts(page).filter({ hasText: 'قسط ثبت شد و در صف ارسال قرار گرفت.' }).waitFor(SLOW),
    made: async ({ service, token, data }) =>
      ((await callApi(service, token, 'GET', `/invoices/${data.invoiceId}/installments`)) as { payments: unknown[] }).payments.length,
    outbox: {
      note: 'the payment waits in the list «در انتظار اتصال» and goes out once, with its first submission key',
      kept: async ({ page }) => {
        const row = shown(page, 'installment-waiting-row');
        await row.getByText('در انتظار اتصال', { exact: true }).waitFor(WAIT);
        await row.getByText('ریال ۱۰۰,۰۰۰').waitFor(WAIT);
        await row.getByText('trn: TRN-FAULT').waitFor(WAIT);
      },
      retry: async ({ page }) => {
        await shown(page, 'installment-waiting-resend').click({ timeout: 2000 }).catch(() => {});
      },
      done: async ({ page }) => {
        await shown(page, 'installment-waiting-row').waitFor({ state: 'detached', ...SLOW });
        await shown(page, 'installment-row').filter({ hasText: 'TRN-FAULT' }).first().waitFor(SLOW);
      },
    },
  },
  {
    screen: 'profile (refresh)',
    call: { method: 'GET', path: /^\/api\/me$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: async () => {},
    act: ({ page }) => shown(page, 'home-tab-more').click(),
    done: ({ page }) => shown(page, 'profile-name').getByText('سارا رضایی').waitFor(SLOW),
    notApplicable: {
      offline: QUIET_REFRESH,
      '500': QUIET_REFRESH,
      'bad JSON': QUIET_REFRESH,
      'delay 10 s': 'the profile already known is on screen at once; there is nothing to wait for',
    },
  },
  {
    screen: 'profile (picture)',
    call: { method: 'POST', path: /^\/api\/me\/avatar$/ },
    start: 'home',
    seller: async (service, phone, work) => {
      const picture = path.join(work, `${phone}-face.png`);
      writeFileSync(picture, PNG);
      return { token: await plainSeller(service, phone), data: { picture } };
    },
    open: ({ page }) => fromHomeTo(page, 'home-tab-more', 'profile-screen'),
    act: async ({ page, data }) => {
      // The sheet of the last try closes first.
      await page.getByTestId('action-sheet-card').waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'تغییر عکس پروفایل' }).click();
      await chooseFile(page, page.getByRole('button', { name: 'انتخاب از گالری' }), String(data.picture));
    },
    done: ({ page }) => page.getByTestId('profile-avatar-image').locator('img').waitFor({ state: 'attached', ...SLOW }),
  },
  {
    screen: 'edit profile',
    call: { method: 'PUT', path: /^\/api\/me$/ },
    start: 'home',
    shared: true,
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: async ({ page }) => {
      await fromHomeTo(page, 'home-tab-more', 'profile-screen');
      await page.getByRole('button', { name: 'ویرایش اطلاعات کاربری' }).click();
      await shown(page, 'edit-profile-screen').waitFor(WAIT);
      await shown(page, 'edit-profile-persianName').fill('سارا احمدی');
    },
    act: ({ page }) => shown(page, 'edit-profile-save').click(),
    kept: async ({ page }) => assert.equal(await shown(page, 'edit-profile-persianName').inputValue(), 'سارا احمدی'),
    done: ({ page }) => toasts(page).filter({ hasText: 'اطلاعات کاربری ذخیره شد.' }).waitFor(SLOW),
  },
  {
    screen: 'password',
    call: { method: 'POST', path: /^\/api\/me\/password$/ },
    start: 'home',
    shared: true,
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: async ({ page }) => {
      await fromHomeTo(page, 'home-tab-more', 'profile-screen');
      await page.getByRole('button', { name: 'تغییر کلمه عبور' }).click();
      await shown(page, 'change-password-screen').waitFor(WAIT);
      await shown(page, 'change-password-new').fill(PASSWORD);
      await shown(page, 'change-password-repeat').fill(PASSWORD);
    },
    act: ({ page }) => shown(page, 'change-password-submit').click(),
    kept: async ({ page }) => {
      assert.equal(await shown(page, 'change-password-new').inputValue(), PASSWORD);
      assert.equal(await shown(page, 'change-password-repeat').inputValue(), PASSWORD);
    },
    done: ({ page }) => toasts(page).filter({ hasText: 'کلمه عبور با موفقیت تغییر کرد.' }).waitFor(SLOW),
  },
  /* The other calls of the screens above: the wizard's lookups, the detail's side loads and polling,
     the lists' searches and filters, sign-in by password, the resend and the terms. */
  {
    screen: 'wizard (next number)',
    call: { method: 'GET', path: /^\/api\/invoices\/next-inno$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: async () => {},
    act: ({ page }) => shown(page, 'home-action-invoice').click(),
    retry: async (stage) => {
      await againFromHome(stage);
      await shown(stage.page, 'home-action-invoice').click();
    },
    quiet: {
      note: 'a number that could not be asked for leaves 1 in the number field, for the seller to change',
      kept: async ({ page }) => {
        await until(async () => (await shown(page, 'wizard-inno').inputValue()) === '1', 'the number field holds 1');
        assert.ok(await shown(page, 'wizard-inno').isEditable(), 'the number stays editable');
      },
    },
    noLoading: 'the number field is open for typing while the number is asked; a number typed meanwhile stays',
    done: async (stage) => {
      const expected = await nextInnoOf(stage);
      assert.notEqual(expected, '1', 'the seller has an invoice already');
      await until(async () => (await shown(stage.page, 'wizard-inno').inputValue()) === expected, `the number field holds ${expected}`, SLOW.timeout);
    },
  },
  {
    screen: 'wizard (units)',
    call: { method: 'GET', path: /^\/api\/units$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: async (service, phone) => ({ token: await readySeller(service, phone) }),
    open: async () => {},
    act: async ({ page }) => {
      await wizardToItems(page);
      await shown(page, 'item-unit-0').click();
      await shown(page, 'unit-search').waitFor(WAIT);
    },
    // The picker opened again asks for the units again.
    retry: async ({ page }) => {
      await button(page, 'بستن').click();
      await shown(page, 'unit-search').waitFor({ state: 'hidden', ...WAIT });
      await shown(page, 'item-unit-0').click();
    },
    quiet: {
      note: 'the unit list, asked for as the wizard opens and again as the picker opens, fails without a word; the line keeps its unit',
      kept: async ({ page }) => {
        await shown(page, 'unit-search').waitFor(WAIT);
        assert.equal(await page.getByTestId(/^unit-row-/).filter({ visible: true }).count(), 0, 'no unit came');
      },
    },
    done: ({ page }) => shown(page, 'unit-row-164').getByText('کیلوگرم').waitFor(SLOW),
  },
  {
    screen: 'wizard (goods search)',
    call: { method: 'GET', path: /^\/api\/stuffs$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: async (service, phone) => ({ token: await readySeller(service, phone) }),
    open: async ({ page }) => {
      await wizardToItems(page);
      await shown(page, 'item-pick-0').click();
      await shown(page, 'goods-search').waitFor(WAIT);
      await page.getByTestId(/^goods-row-/).filter({ visible: true }).first().waitFor(WAIT);
    },
    act: ({ page }) => shown(page, 'goods-search').fill(GOODS_QUERY),
    retry: async ({ page }) => {
      await shown(page, 'goods-search').fill(GOODS_QUERY.slice(0, -1));
      await shown(page, 'goods-search').fill(GOODS_QUERY);
    },
    kept: async ({ page }) => assert.equal(await shown(page, 'goods-search').inputValue(), GOODS_QUERY),
    done: ({ page }) => shown(page, `goods-row-${GOODS_FOUND}`).waitFor(SLOW),
  },
  {
    screen: 'wizard (referral load)',
    call: { method: 'GET', path: /^\/api\/invoices\/\d+$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: async (service, phone) => {
      const made = await sellerWithInvoice(service, phone);
      await sentInvoice(service, made.token, Number(made.data.invoiceId));
      return made;
    },
    open: async ({ page, data }) => {
      await fromHomeTo(page, 'home-tab-invoices', `invoice-card-${data.invoiceId}`);
      await shown(page, `invoice-card-${data.invoiceId}`).click();
      await button(page, 'ابطالی').waitFor(WAIT);
    },
    act: ({ page }) => button(page, 'ابطالی').click(),
    // A reference that could not be read closes the wizard: the detail is back, to start again from.
    kept: ({ page }) => button(page, 'ابطالی').waitFor(WAIT),
    done: ({ page }) => shown(page, 'wizard-cancel-notice').waitFor(SLOW),
  },
  {
    screen: 'invoice detail (buyer)',
    call: { method: 'GET', path: /^\/api\/customers\/\d+$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: ({ page, data }) => fromHomeTo(page, 'home-tab-invoices', `invoice-card-${data.invoiceId}`),
    act: ({ page, data }) => shown(page, `invoice-card-${data.invoiceId}`).click(),
    retry: async ({ page, data }) => {
      await button(page, 'بازگشت').click();
      await shown(page, `invoice-card-${data.invoiceId}`).click();
    },
    quiet: {
      note: "the buyer's record only names the buyer on the detail already shown; without it the detail stays as it is",
      kept: ({ page }) => shown(page, 'invoice-detail').waitFor(WAIT),
    },
    noLoading: "the detail is on screen at once; the buyer's name comes in behind it",
    done: ({ page }) => shown(page, 'invoice-detail').getByText('شرکت بتا').first().waitFor(SLOW),
  },
  {
    screen: 'invoice detail (units)',
    call: { method: 'GET', path: /^\/api\/units$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: ({ page, data }) => fromHomeTo(page, 'home-tab-invoices', `invoice-card-${data.invoiceId}`),
    act: ({ page, data }) => shown(page, `invoice-card-${data.invoiceId}`).click(),
    retry: async ({ page, data }) => {
      await button(page, 'بازگشت').click();
      await shown(page, `invoice-card-${data.invoiceId}`).click();
    },
    quiet: {
      note: "without the unit list an item shows its unit's code, and the detail stays as it is",
      kept: async ({ page }) => {
        await openDetailItems(page);
        await shown(page, 'invoice-detail').getByText(/164|۱۶۴/).first().waitFor(WAIT);
      },
    },
    noLoading: "the detail is on screen at once; the units' names come in behind it",
    done: async ({ page }) => {
      await openDetailItems(page);
      await shown(page, 'invoice-detail').getByText('کیلوگرم').first().waitFor(SLOW);
    },
  },
  {
    screen: "invoice detail (buyer's copy)",
    call: { method: 'GET', path: /^\/api\/invoices\/\d+\/print$/ },
    start: 'home',
    shared: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: async ({ page, data }) => {
      await fromHomeTo(page, 'home-tab-invoices', `invoice-card-${data.invoiceId}`);
      await shown(page, `invoice-card-${data.invoiceId}`).click();
      await button(page, 'نسخه خریدار').click(WAIT);
      await shown(page, 'buyer-copy-sheet-sheet').waitFor(WAIT);
    },
    act: ({ page }) => button(page, 'چاپ').click(),
    // The sheet stays for another try; the print window opened for the copy has gone again.
    kept: async ({ page }) => {
      await shown(page, 'buyer-copy-sheet-sheet').waitFor(WAIT);
      await until(() => page.context().pages().length === 1, 'the waiting print window is closed');
    },
    done: async ({ page }) => {
      const views = () => page.context().pages().filter((other) => other !== page);
      await until(async () => {
        for (const view of views()) if ((await view.title()).startsWith('صورتحساب')) return true;
        return false;
      }, 'the print view shows the copy');
      await shown(page, 'buyer-copy-sheet-sheet').waitFor({ state: 'hidden', ...SLOW });
      await Promise.all(views().map((view) => view.close()));
    },
  },
  {
    screen: 'customers (search)',
    call: { method: 'GET', path: /^\/api\/customers$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithManyCustomers(service, phone),
    open: async ({ page }) => {
      await shown(page, 'home-tab-customers').click();
      await page.getByTestId(/^customer-card-/).filter({ visible: true }).first().waitFor(WAIT);
    },
    ...searchForOldest('customer-card'),
  },
  {
    screen: 'history (filter)',
    call: { method: 'GET', path: /^\/api\/invoices$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: ({ page, data }) => fromHomeTo(page, 'home-tab-invoices', `invoice-card-${data.invoiceId}`),
    act: async ({ page }) => {
      await shown(page, 'filter-subject').click();
      await radio(page, 'اصلی').click();
    },
    failed: (page) => shown(page, 'invoices-failed'),
    retry: ({ page }) => shown(page, 'invoices-failed').getByRole('button', { name: 'تلاش دوباره' }).click(),
    kept: async ({ page }) => {
      await shown(page, 'filter-subject').getByText('اصلی').waitFor(WAIT);
    },
    done: async ({ page, data }) => {
      await shown(page, `invoice-card-${data.invoiceId}`).waitFor(SLOW);
      await shown(page, 'filter-subject').getByText('اصلی').waitFor(WAIT);
    },
  },
  {
    screen: 'OTP (resend)',
    call: { method: 'POST', path: /^\/api\/auth\/otp\/send$/ },
    start: 'guest',
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: async ({ page, phone }) => {
      await page.clock.install();
      await page.getByTestId('phone-input').fill(phone);
      await page.getByTestId('phone-continue').click();
      await page.getByTestId('otp-input').waitFor(WAIT);
      // The resend waits out its countdown first: the page's clock is moved on a minute, and the
      // countdown, which reads the clock, is over at its next tick.
      await page.clock.runFor(61_000);
      await page.getByTestId('otp-countdown').waitFor({ state: 'detached', ...WAIT });
      await page.getByTestId('otp-input').fill('12');
    },
    act: ({ page }) => page.getByTestId('otp-resend').click(),
    kept: async ({ page }) => assert.equal(await page.getByTestId('otp-input').inputValue(), '12'),
    // A new code clears the field and starts the countdown again.
    done: async ({ page }) => {
      await page.getByTestId('otp-countdown').waitFor(SLOW);
      assert.equal(await page.getByTestId('otp-input').inputValue(), '');
    },
  },
  {
    screen: 'sign-in (password)',
    call: { method: 'POST', path: /^\/api\/auth\/login$/ },
    start: 'guest',
    seller: async (service, phone) => {
      const token = await plainSeller(service, phone);
      await callApi(service, token, 'POST', '/me/password', { password: PASSWORD, password_confirmation: PASSWORD });
      return { token };
    },
    open: async ({ page, phone }) => {
      await page.getByTestId('password-login-link').click();
      await page.getByTestId('password-phone-input').fill(phone);
      await page.getByTestId('password-input').fill(PASSWORD);
    },
    act: ({ page }) => page.getByTestId('password-submit').click(),
    kept: async ({ page, phone }) => {
      assert.equal(digits(await page.getByTestId('password-phone-input').inputValue()), phone);
      assert.equal(await page.getByTestId('password-input').inputValue(), PASSWORD);
    },
    done: ({ page }) => shown(page, 'home-screen').waitFor(SLOW),
  },
  {
    screen: 'terms',
    call: { method: 'GET', path: /^\/api\/terms$/ },
    start: 'guest',
    shared: true,
    load: true,
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: async () => {},
    act: ({ page }) => page.getByTestId('terms-link').click(),
    retry: async ({ page }) => {
      await shown(page, 'terms-close').click();
      await page.getByTestId('terms').waitFor({ state: 'detached', ...WAIT }).catch(() => {});
      await page.getByTestId('terms-link').click();
    },
    kept: async ({ page }) => {
      assert.equal(await shown(page, 'terms-list').count() ? await page.getByTestId(/^terms-item-/).filter({ visible: true }).count() : 0, 0, TERMS_QUIET);
    },
    done: ({ page }) => page.getByTestId(/^terms-item-/).filter({ visible: true }).first().waitFor(SLOW),
  },
  {
    screen: 'home (range)',
    call: { method: 'GET', path: /^\/api\/dashboard$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: ({ page }) => shown(page, 'net-revenue').getByText('۵,۰۰۰,۰۰۰').waitFor(WAIT),
    act: async ({ page }) => {
      await shown(page, 'report-range-chip').click();
      await shown(page, 'range-option-all').click();
    },
    noLoading: 'the figures of the range before stay on screen until the new ones come (no spinner yet)',
    // The figures shown stay under the name of their own range, marked as not current.
    kept: async ({ page }) => {
      await shown(page, 'report-range-chip').getByText('۷ روز قبل').waitFor(WAIT);
      await shown(page, 'net-revenue').getByText('۵,۰۰۰,۰۰۰').waitFor(WAIT);
      await shown(page, 'report-stale').waitFor(WAIT);
    },
    done: async ({ page }) => {
      await shown(page, 'report-range-chip').getByText('همه').waitFor(SLOW);
      await shown(page, 'net-revenue').getByText('۵,۰۰۰,۰۰۰').waitFor(SLOW);
    },
  },
  {
    screen: 'home (attention)',
    call: { method: 'GET', path: /^\/api\/attention$/ },
    start: 'token',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithRejectedSale(service, phone),
    open: async () => {},
    act: async ({ page }) => {
      await page.reload();
    },
    quiet: {
      note: 'without its counts the card of what needs the seller stays away; the rest of Home is as it was',
      kept: async ({ page }) => {
        await shown(page, 'net-revenue').getByText('۵,۰۰۰,۰۰۰').waitFor(WAIT);
        assert.equal(await shown(page, 'attention-card').count(), 0, 'no card without its counts');
      },
    },
    noLoading: 'the card comes in under the checklist once its counts are known; Home is usable meanwhile',
    done: ({ page }) => shown(page, 'attention-rejected_by_buyer').getByText('۱', { exact: true }).waitFor(SLOW),
  },
  /* Calls behind the screens: the detail's status polling, the list's next page, the picture's
     removal and sign-out. */
  {
    screen: 'invoice detail (status)',
    call: { method: 'GET', path: /^\/api\/invoices\/\d+$/ },
    start: 'home',
    load: true,
    seller: (service, phone) => sellerWithHeldInvoice(service, phone),
    // The detail is open on an invoice whose send is under way; it asks for it again every few seconds.
    open: async ({ page, data }) => {
      await fromHomeTo(page, 'home-tab-invoices', `invoice-card-${data.invoiceId}`);
      await shown(page, `invoice-card-${data.invoiceId}`).click();
      await shown(page, 'invoice-detail').waitFor(WAIT);
      await statusUnderWay(page);
    },
    act: async () => {},
    quiet: {
      note: 'a status poll that fails keeps the detail as it was; the next poll asks again',
      kept: async ({ page }) => {
        await statusUnderWay(page);
        assert.equal(await shown(page, 'load-failed').count(), 0, 'the detail is not replaced by its failure state');
        await shown(page, 'invoice-detail').getByText('۵,۰۰۰,۰۰۰').first().waitFor(WAIT);
      },
    },
    noLoading: 'the poll runs behind the detail on screen, which stays as it is until the answer comes',
    // The send is let go: the next poll brings it registered.
    done: async (stage) => {
      await releaseSends(stage);
      await detailStatus(stage.page).getByText(SEND_STATUS_LABELS.success, { exact: true }).waitFor(SLOW);
    },
    after: releaseSends,
  },
  {
    screen: 'installments (status)',
    call: { method: 'GET', path: /^\/api\/invoices\/\d+\/installments$/ },
    start: 'home',
    load: true,
    seller: (service, phone) => sellerWithHeldPayment(service, phone),
    // The installments are open on a payment whose send is under way; they are asked for again every few seconds.
    open: async ({ page, service, data }) => {
      await page.goto(`${service.url}/invoices/${data.invoiceId}/installments`);
      await shown(page, 'installments-summary').waitFor(WAIT);
      await paymentUnderWay(page);
    },
    act: async () => {},
    quiet: {
      note: 'a poll of the installments that fails keeps the list as it was; the next poll asks again',
      kept: async ({ page }) => {
        await paymentUnderWay(page);
        assert.equal(await page.getByText('اطلاعات اقساط در دسترس نیست.').count(), 0, 'the list is not replaced by its unavailable state');
        await shown(page, 'installments-summary').waitFor(WAIT);
      },
    },
    noLoading: 'the poll runs behind the list on screen, which stays as it is until the answer comes',
    // The send is let go: the next poll brings the payment registered, without a reload.
    done: async (stage) => {
      await releaseSends(stage);
      await shown(stage.page, 'installment-status').getByText('موفق', { exact: true }).waitFor(SLOW);
    },
    after: releaseSends,
  },
  {
    screen: 'customers (next page)',
    call: { method: 'GET', path: /^\/api\/customers$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithManyCustomers(service, phone),
    open: async ({ page }) => {
      await shown(page, 'home-tab-customers').click();
      await page.getByTestId(/^customer-card-/).filter({ visible: true }).first().waitFor(WAIT);
    },
    // The oldest customer is on the second page.
    act: ({ page }) => scrollCustomersToEnd(page),
    retry: async ({ page }) => {
      await scrollCustomersToTop(page);
      await scrollCustomersToEnd(page, true);
    },
    kept: async ({ page }) => {
      assert.equal(await page.getByTestId(/^customer-card-/).filter({ visible: true }).count() > 0, true, 'the first page stays');
    },
    done: ({ page }) => page.getByTestId(/^customer-card-/).filter({ visible: true }).getByText(OLDEST_CUSTOMER).first().waitFor(SLOW),
  },
  {
    screen: 'wizard (customer search)',
    call: { method: 'GET', path: /^\/api\/customers$/ },
    start: 'home',
    shared: true,
    load: true,
    seller: (service, phone) => sellerWithManyCustomers(service, phone, true),
    // The buyer's picker open on its first page of customers.
    open: async ({ page }) => {
      await openWizard(page);
      await button(page, 'ادامه').click();
      await button(page, 'انتخاب مشتری').click();
      await page.getByTestId(/^customer-row-/).filter({ visible: true }).first().waitFor(WAIT);
    },
    ...searchForOldest('customer-row'),
  },
  {
    screen: 'wizard (referral check)',
    call: { method: 'GET', path: /^\/api\/invoices\/by-taxid\/[^/]+$/ },
    start: 'home',
    shared: true,
    seller: async (service, phone) => {
      const made = await sellerWithInvoice(service, phone);
      const { taxid } = await sentInvoice(service, made.token, Number(made.data.invoiceId));
      return { token: made.token, data: { ...made.data, taxid } };
    },
    // A correction typed by hand: the reference is looked up as the header step is left.
    open: async ({ page, data }) => {
      await openWizard(page);
      await radio(page, 'اصلاحی').click();
      await textbox(page, 'شماره مالیاتی مرجع (irtaxid)').fill(String(data.taxid));
    },
    act: ({ page }) => button(page, 'ادامه').click(),
    kept: async ({ page, data }) => {
      assert.equal(await textbox(page, 'شماره مالیاتی مرجع (irtaxid)').inputValue(), String(data.taxid));
      assert.ok(await textbox(page, 'شماره فاکتور داخلی *').isVisible(), 'still on the header step');
    },
    done: ({ page }) => button(page, 'انتخاب مشتری').waitFor(SLOW),
  },
  {
    screen: 'profile (picture removal)',
    call: { method: 'DELETE', path: /^\/api\/me\/avatar$/ },
    start: 'home',
    seller: async (service, phone, work) => {
      const picture = path.join(work, `${phone}-face.png`);
      writeFileSync(picture, PNG);
      return { token: await plainSeller(service, phone), data: { picture } };
    },
    // A picture is put on the profile first, the way the seller does it.
    open: async ({ page, data }) => {
      await fromHomeTo(page, 'home-tab-more', 'profile-screen');
      if (await page.getByTestId('profile-avatar-image').locator('img').count()) return;
      await page.getByRole('button', { name: 'تغییر عکس پروفایل' }).click();
      await chooseFile(page, page.getByRole('button', { name: 'انتخاب از گالری' }), String(data.picture));
      await page.getByTestId('profile-avatar-image').locator('img').waitFor({ state: 'attached', ...WAIT });
    },
    act: async ({ page }) => {
      await page.getByTestId('action-sheet-card').waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'تغییر عکس پروفایل' }).click();
      await page.getByRole('button', { name: 'حذف عکس', exact: true }).click();
    },
    kept: ({ page }) => page.getByTestId('profile-avatar-image').locator('img').waitFor({ state: 'attached', ...WAIT }),
    done: ({ page }) => page.getByTestId('profile-avatar-image').locator('img').waitFor({ state: 'detached', ...SLOW }),
  },
  {
    screen: 'history (export)',
    call: { method: 'GET', path: /^\/api\/invoices\/export$/ },
    start: 'home',
    shared: true,
    seller: (service, phone) => sellerWithInvoice(service, phone),
    open: async ({ page, data }) => {
      await fromHomeTo(page, 'home-tab-invoices', `invoice-card-${data.invoiceId}`);
      await shown(page, 'invoices-export').click();
      await shown(page, 'invoice-export-range-all').click();
    },
    act: ({ page }) => shown(page, 'invoice-export-submit').click(),
    // The sheet stays open with what was chosen, for another try.
    kept: async ({ page }) => assert.equal(await shown(page, 'invoice-export-range-all').getAttribute('aria-checked'), 'true'),
    done: ({ page }) => toasts(page).filter({ hasText: 'فایل آماده شد.' }).waitFor(SLOW),
  },
  {
    screen: 'customers (export)',
    call: { method: 'GET', path: /^\/api\/customers\/export$/ },
    start: 'home',
    shared: true,
    seller: async (service, phone) => {
      const token = await plainSeller(service, phone);
      await addLegalCustomer(service, token, 'شرکت آلفا', '10101234567');
      return { token };
    },
    open: async ({ page }) => {
      await fromHomeTo(page, 'home-tab-customers', 'customers-export');
      await shown(page, 'customers-export').click();
      await shown(page, 'customer-export-format-csv').click();
    },
    act: ({ page }) => shown(page, 'customer-export-submit').click(),
    kept: async ({ page }) => assert.equal(await shown(page, 'customer-export-format-csv').getAttribute('aria-checked'), 'true'),
    done: ({ page }) => toasts(page).filter({ hasText: 'فایل آماده شد.' }).waitFor(SLOW),
  },
  {
    screen: 'customers (import check)',
    call: { method: 'POST', path: /^\/api\/customers\/import$/ },
    start: 'home',
    shared: true,
    seller: async (service, phone, work) => ({ token: await plainSeller(service, phone), data: { file: customerFile(work, phone) } }),
    open: ({ page }) => fromHomeTo(page, 'home-tab-customers', 'customers-import'),
    act: ({ page, data }) => chooseFile(page, shown(page, 'customers-import'), String(data.file)),
    done: ({ page }) => button(page, 'ثبت ۱ مشتری').waitFor(SLOW),
  },
  {
    screen: 'customers (import)',
    call: { method: 'POST', path: /^\/api\/customers\/import$/ },
    start: 'home',
    seller: async (service, phone, work) => ({ token: await plainSeller(service, phone), data: { file: customerFile(work, phone) } }),
    // The file is checked first (the same call, before the fault is put on it); the import is its confirmation.
    open: async ({ page, data }) => {
      await fromHomeTo(page, 'home-tab-customers', 'customers-import');
      await chooseFile(page, shown(page, 'customers-import'), String(data.file));
      await button(page, 'ثبت ۱ مشتری').waitFor(SLOW);
    },
    act: ({ page }) => button(page, 'ثبت ۱ مشتری').click(),
    kept: ({ page }) => button(page, 'ثبت ۱ مشتری').waitFor(WAIT),
    done: ({ page }) => toasts(page).filter({ hasText: '۱ مشتری ثبت شد.' }).waitFor(SLOW),
    made: customerCount,
  },
  {
    screen: 'sign-out',
    call: { method: 'POST', path: /^\/api\/auth\/logout$/ },
    start: 'home',
    seller: async (service, phone) => ({ token: await plainSeller(service, phone) }),
    open: ({ page }) => fromHomeTo(page, 'home-tab-more', 'profile-screen'),
    act: async ({ page }) => {
      await shown(page, 'profile-sign-out').click();
      await page.getByRole('button', { name: 'خروج', exact: true }).filter({ visible: true }).click();
    },
    retry: async (stage) => {
      await againFromHome(stage);
      await fromHomeTo(stage.page, 'home-tab-more', 'profile-screen');
      await shown(stage.page, 'profile-sign-out').click();
      await stage.page.getByRole('button', { name: 'خروج', exact: true }).filter({ visible: true }).click();
    },
    noLoading: 'signing out is done on this phone at once; the service is told behind it',
    quiet: {
      note: SIGN_OUT_QUIET,
      kept: ({ page }) => page.getByTestId('phone-input').waitFor(WAIT),
    },
    done: ({ page }) => page.getByTestId('phone-input').waitFor(SLOW),
  },
];

/* ---------- one cell ---------- */

/** Signed in with the token, as a returning user starts the app, and on Home. */
async function enterHome(page: Page, service: Service, token: string): Promise<void> {
  if (!page.url().startsWith(service.url)) await page.goto(service.url);
  await storeTokenLikeTheApp(page, token);
  await page.goto(service.url);
  await shown(page, 'home-screen').waitFor(WAIT);
}

async function startCell(page: Page, row: Row, stage: Stage): Promise<void> {
  if (row.start === 'home') await enterHome(page, stage.service, stage.token);
  else if (row.start === 'token') await storeTokenLikeTheApp(page, stage.token);
  else await page.getByTestId('phone-input').waitFor(WAIT);
  await row.open(stage);
}

/** One Persian toast, or the screen's own failure state. */
async function failureShown(page: Page, row: Row): Promise<string> {
  const own = row.failed?.(page);
  await (own ? toasts(page).or(own) : toasts(page)).first().waitFor(WAIT);
  const texts = (await toasts(page).allInnerTexts()).map((text) => text.trim());
  if (texts.length === 0) return 'own failure state';
  assert.equal(texts.length, 1, `one toast, not ${JSON.stringify(texts)}`);
  assert.ok(isPersianMessage(texts[0]), `the toast is Persian: ${JSON.stringify(texts[0])}`);
  return texts[0];
}

/** A quiet failure: no toast comes, and the screen still shows what it showed. */
async function quietKept(page: Page, quiet: NonNullable<Row['quiet']>, stage: Stage): Promise<void> {
  await page.waitForTimeout(1500);
  assert.deepEqual(await toasts(page).allInnerTexts(), [], 'a quiet failure raises no toast');
  await quiet.kept(stage);
}

/** The screen's loading state: a spinner, or a button busy with the call. */
async function loadingShown(page: Page): Promise<void> {
  await page.locator('[aria-busy="true"], [role="progressbar"]').filter({ visible: true }).first().waitFor({ timeout: 5000 });
}

async function runCell(row: Row, fault: Fault, stage: Stage): Promise<void> {
  const { page } = stage;
  const outbox = fault === 'offline' ? row.outbox : undefined;
  const before = row.made ? await row.made(stage) : 0;
  await startCell(page, row, stage);
  const fail = await injectFault(page, row.call, fault);

  if (fault === 'delay 10 s') {
    const calls = countCalls(page, row.call);
    await row.act(stage);
    await until(() => fail.hits() >= 1, 'the call is made');
    if (!row.noLoading) await loadingShown(page);
    // An impatient second tap on the busy control sends nothing more.
    if (!row.load) {
      await page.locator('[aria-busy="true"]').filter({ visible: true }).first().click({ force: true, timeout: 2000 }).catch(() => {});
    }
    await row.done(stage);
    calls.stop();
    if (!row.load) assert.equal(calls.count(), 1, 'the slow action was sent once');
  } else {
    const signedOut = fault === '401' && row.start !== 'guest';
    // A 401 may end the session while the action is still on its way (a call made as a screen opens).
    await row.act(stage).catch(async (error: unknown) => {
      if (!signedOut || !(await page.getByTestId('phone-input').isVisible())) throw error;
    });
    await until(() => fail.hits() >= 1, 'the call is made');
    // The calls that get through once the fault is lifted: counted from just before, less those the
    // fault still caught, since a screen may ask again by itself the moment the fault is gone (a list
    // whose length changed asks for its next page again).
    let calls = { count: () => 0, stop: () => {} };
    let caught = 0;
    const watch = () => {
      calls = countCalls(page, row.call);
      caught = fail.hits();
    };
    if (signedOut) {
      // The session is over: back at the phone screen, and signed in again for the retry below.
      await page.getByTestId('phone-input').waitFor(WAIT);
      await fail.clear();
      await startCell(page, row, stage);
      watch();
    } else if (row.quiet) {
      await quietKept(page, row.quiet, stage);
      watch();
      await fail.clear();
    } else {
      await failureShown(page, row);
      await (outbox ? outbox.kept : row.kept)?.(stage);
      watch();
      await fail.clear();
    }
    if (row.made) assert.equal(await row.made(stage), before, 'the failed action made nothing');
    // After a sign-out the action is done again from its start, as the user does it.
    await (signedOut ? row.act : (outbox?.retry ?? row.retry ?? row.act))(stage);
    await (outbox ? outbox.done : row.done)(stage);
    calls.stop();
    const through = calls.count() - (fail.hits() - caught);
    if (row.load) assert.ok(through >= 1, 'the load was asked for again');
    else assert.equal(through, 1, 'the action was sent once');
  }
  await fail.clear();
  if (row.made) assert.equal(await row.made(stage), before + 1, 'the action made one, once');
}

/* ---------- the matrix ---------- */

const outcomes = new Map<string, Map<Fault, CellOutcome>>();

function phoneOf(rowIndex: number, cellIndex: number): string {
  return `0912${String(700_000 + rowIndex * 10 + cellIndex).padStart(7, '0')}`;
}

describe('fault matrix in the browser', { concurrency: 6 }, () => {
  let service: Service;
  let browser: Browser;
  let work: string;
  const started = Date.now();

  // Codes may be sent again at once (the app still waits out its own countdown), and the many sign-ins
  // of the matrix come from one address.
  withJourneyServers(
    (s, b) => {
      service = s;
      browser = b;
    },
    // The simulator runs with its test controls, and a failed inquiry is tried again within half a
    // second, so that an invoice held mid-send ends registered soon after it is let go; a buyer's
    // reaction is asked about a moment after registration.
    { OTP_RESEND_SECONDS: '0', OTP_CLIENT_REQUESTS: '1000', QUEUE_RETRY_BASE_MS: '100', QUEUE_RETRY_MAX_MS: '500', QUEUE_REACTION_FIRST_MS: '500' },
    { simulator: true },
  );

  before(() => {
    work = mkdtempSync(path.join(tmpdir(), 'zarvena-faults-'));
  });

  after(() => {
    console.log(`\nfault matrix (${Math.round((Date.now() - started) / 1000)} s)\n${formatMatrix(ROWS.map((row) => row.screen), outcomes)}\n`);
    if (work) rmSync(work, { recursive: true, force: true });
  });

  ROWS.forEach((row, rowIndex) => {
    it(row.screen, async () => {
      const cells = new Map<Fault, CellOutcome>();
      outcomes.set(row.screen, cells);
      const shared = row.shared ? await row.seller(service, phoneOf(rowIndex, 9), work) : null;

      const cell = async (fault: Fault, cellIndex: number): Promise<void> => {
        const reason = row.notApplicable?.[fault];
        if (reason) {
          cells.set(fault, { result: 'n/a', note: reason });
          return;
        }
        const phone = phoneOf(rowIndex, row.shared ? 9 : cellIndex);
        const { page, errors, context } = await openApp(browser, service.url);
        let stage: Stage | undefined;
        try {
          const seller = shared ?? (await row.seller(service, phone, work));
          stage = { service, page, phone, work, token: seller.token, data: { ...seller.data } };
          await runCell(row, fault, stage);
          assert.deepEqual(errors, [], 'no uncaught page error');
          const note = fault === 'delay 10 s' ? row.noLoading : fault === 'offline' ? row.quiet?.note : undefined;
          const outboxNote = fault === 'offline' ? row.outbox?.note : undefined;
          if (outboxNote) cells.set(fault, { result: 'pass', note: `outbox: ${outboxNote}` });
          else cells.set(fault, note ? { result: 'pass', note: `quiet: ${note}` } : { result: 'pass' });
        } catch (error) {
          const shot = path.join(tmpdir(), `zarvena-fault-${rowIndex}-${cellIndex}.png`);
          await page.screenshot({ path: shot }).catch(() => {});
          cells.set(fault, { result: 'FAIL', note: `${(error as Error).message.split('\n')[0]} (${shot})` });
        } finally {
          if (stage) await row.after?.(stage).catch(() => {});
          await context.close();
        }
      };

      // The slow answer runs beside the others, in its own browser context; a shared seller's counts
      // are then read by one cell at a time, so the slow cell runs after them there.
      const quick = FAULTS.filter((fault) => fault !== 'delay 10 s');
      const slowIndex = FAULTS.indexOf('delay 10 s');
      if (row.shared && row.made) {
        for (const fault of quick) await cell(fault, FAULTS.indexOf(fault));
        await cell('delay 10 s', slowIndex);
      } else {
        const slow = cell('delay 10 s', slowIndex);
        for (const fault of quick) await cell(fault, FAULTS.indexOf(fault));
        await slow;
      }

      const failures = [...cells.entries()].filter(([, outcome]) => outcome.result === 'FAIL');
      assert.deepEqual(failures.map(([fault, outcome]) => `${fault}: ${outcome.note}`), []);
    });
  });
});
