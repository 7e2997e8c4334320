import type { GuestRouteName, MainRouteName } from '../navigation/routes';

/*
 * While the app is idle, the code of the screens one tap away from the current one is fetched and
 * evaluated beforehand, so that a tap never waits for a chunk. The table says which screens each screen
 * opens; the queue follows the screen shown and asks for one chunk per idle moment.
 */

export type RouteName = GuestRouteName | MainRouteName;

/** The screens each screen opens directly, the likeliest first. */
export const REACHABLE: Readonly<Partial<Record<RouteName, readonly RouteName[]>>> = {
  PhoneAuth: ['Otp', 'PasswordLogin'],
  PasswordLogin: ['PhoneAuth'],
  Home: ['CustomersList', 'InvoiceHistory', 'CreateInvoice', 'CreateCustomer', 'Profile', 'CreateCsr', 'GicaCertificate', 'TestConnection'],
  CustomersList: ['CustomerInvoices', 'CreateCustomer'],
  CreateCustomer: ['CustomersList'],
  InvoiceHistory: ['InvoiceDetail', 'CreateInvoice'],
  CustomerInvoices: ['InvoiceDetail', 'CreateInvoice'],
  InvoiceDetail: ['InvoiceInstallments', 'CreateInvoice'],
  CreateInvoice: ['InvoiceDetail'],
  CreateCsr: ['CsrResult'],
  Profile: ['EditProfile', 'ChangePassword'],
};

/** Calls `task` once the app has a moment with nothing else to do. */
export type WhenIdle = (task: () => void) => void;

const IDLE_TIMEOUT_MS = 2000;

type IdleGlobal = { requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number };

/** The browser's idle callback where there is one; else a short timer, after the current work. */
export const whenIdle: WhenIdle = (task) => {
  const idle = (globalThis as IdleGlobal).requestIdleCallback;
  if (idle) idle(task, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, 50);
};

/**
 * A prefetcher: told the screen shown each time it changes, it fetches the chunks of the screens that
 * one opens, one per idle moment, each at most once (a failed fetch may be asked again later).
 */
export function createIdlePrefetch(preload: (name: RouteName) => Promise<unknown>, idle: WhenIdle = whenIdle) {
  const fetched = new Set<RouteName>();
  let queue: RouteName[] = [];
  let scheduled = false;

  const step = () => {
    scheduled = false;
    const next = queue.shift();
    if (!next) return;
    fetched.add(next);
    preload(next).then(
      () => schedule(),
      () => {
        fetched.delete(next);
        schedule();
      },
    );
  };
  const schedule = () => {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    idle(step);
  };

  return (current: string | undefined) => {
    const next = REACHABLE[current as RouteName] ?? [];
    queue = next.filter((name) => !fetched.has(name));
    schedule();
  };
}
