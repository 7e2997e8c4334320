/*
 * Checks the order and timing in which createIdlePrefetch asks for screens, with the preload and
 * the idle queue both replaced by test doubles. Calling follow names the current screen, each idle
 * step lets one queued task run, and `asked` records the names handed to the preload.
 */
import { createIdlePrefetch, type RouteName } from './idlePrefetch';

/** An idle queue run by hand: each `idle()` runs the task waiting for the next idle moment. */
function manualIdle() {
  const tasks: (() => void)[] = [];
  return {
    whenIdle: (task: () => void) => void tasks.push(task),
    waiting: () => tasks.length,
    async idle() {
      // The task leaves the queue before it runs, so one that it queues in turn waits for the next
      // call. An empty queue is no error.
      tasks.shift()?.();
      // Lets the preload's promise settle, as the next idle moment would.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('idle prefetch', () => {
  it('fetches the screens the current one opens, one per idle moment, each once', async () => {
    const idle = manualIdle();
    const asked: RouteName[] = [];
    const follow = createIdlePrefetch(async (name) => void asked.push(name), idle.whenIdle);

    follow('InvoiceHistory');
    // Naming a screen only queues work; nothing is fetched before the first idle moment.
    expect(asked).toEqual([]);
    await idle.idle();
    expect(asked).toEqual(['InvoiceDetail']);
    await idle.idle();
    expect(asked).toEqual(['InvoiceDetail', 'CreateInvoice']);
    expect(idle.waiting()).toBe(0);

    // A screen opening only what is already fetched asks for nothing more.
    follow('CustomerInvoices');
    expect(idle.waiting()).toBe(0);
    expect(asked).toEqual(['InvoiceDetail', 'CreateInvoice']);
  });

  it('follows a new screen at once, dropping what the screen left behind still had queued', async () => {
    const idle = manualIdle();
    const asked: RouteName[] = [];
    const follow = createIdlePrefetch(async (name) => void asked.push(name), idle.whenIdle);

    follow('Home');
    await idle.idle();
    follow('CustomersList');
    while (idle.waiting() > 0) await idle.idle();
    // Home got one idle moment, which fetched CustomersList. The other two names come from
    // CustomersList, and nothing more of Home's follows.
    expect(asked).toEqual(['CustomersList', 'CustomerInvoices', 'CreateCustomer']);
  });

  it('asks again for a chunk whose fetch failed, and for nothing on a screen that opens none', async () => {
    const idle = manualIdle();
    let fail = true;
    const asked: RouteName[] = [];
    const follow = createIdlePrefetch(async (name) => {
      asked.push(name);
      if (fail) throw new Error('offline');
    }, idle.whenIdle);

    follow('CreateCsr');
    await idle.idle();
    fail = false;
    follow('CreateCsr');
    await idle.idle();
    // The rejected fetch does not count as done, so following the same screen again asks for the
    // same name a second time.
    expect(asked).toEqual(['CsrResult', 'CsrResult']);

    follow('ChangePassword');
    // An undefined name, with no current screen to go by, is accepted and queues nothing.
    follow(undefined);
    expect(idle.waiting()).toBe(0);
  });
});
