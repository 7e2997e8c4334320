/*
 * Checks the rule that decides whether asking goes on, and then the timer loop that carries it
 * out. The loop runs on Jest's fake clock, so the waits take no real time. The clock is moved with
 * the async calls because the poller plans its next wait in a promise callback after a tick ends,
 * and those callbacks must run between timers.
 */
import { STATUS_POLL_MS, StatusPoller, shouldPollStatus } from './statusPolling';

describe('shouldPollStatus', () => {
  it.each([
    ['pending', true, true],
    ['processing_by_robot', true, true],
    ['initially_registered', true, true],
    ['sent', true, true],
    ['success', true, false],
    ['failed', true, false],
    ['pending', false, false],
    [undefined, true, false],
  ])('status %p, focused %p: asks again %p', (status, focused, polls) => {
    expect(shouldPollStatus(status, focused)).toBe(polls);
  });
});

describe('StatusPoller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks every few seconds until the status is final, then stops', async () => {
    const statuses = ['pending', 'processing_by_robot', 'success'];
    let status = 'pending';
    let poller: StatusPoller;
    const tick = jest.fn(async () => {
      // Jest records a call before running its body, so the count is already 1 in the first tick:
      // it reads 'processing_by_robot', the second reads 'success'.
      status = statuses[tick.mock.calls.length] ?? status;
      poller.setActive(shouldPollStatus(status, true));
    });
    poller = new StatusPoller(tick);
    poller.setActive(shouldPollStatus(status, true));

    // Activating does not ask at once: one millisecond before the interval is up there is still no
    // call.
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS - 1);
    expect(tick).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(status).toBe('success');
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS * 5);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(poller.isActive).toBe(false);
  });

  it('stops when the screen loses focus and starts again on its return', async () => {
    const tick = jest.fn(async () => undefined);
    const poller = new StatusPoller(tick, 1000);
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(tick).toHaveBeenCalledTimes(1);
    poller.setActive(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(tick).toHaveBeenCalledTimes(1);
    poller.setActive(true);
    // The repeated call finds a timer waiting and adds none; a second timer would bring the count
    // to 3 below.
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(tick).toHaveBeenCalledTimes(2);
    poller.stop();
  });

  it('never runs two asks at once and goes on after a failed one', async () => {
    let finish: () => void = () => undefined;
    const tick = jest
      .fn<Promise<void>, []>()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)))
      .mockImplementationOnce(() => Promise.reject(new Error('offline')))
      .mockImplementation(() => Promise.resolve());
    const poller = new StatusPoller(tick, 1000);
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(1000);
    // The first ask hangs: no second one starts, however long it takes.
    await jest.advanceTimersByTimeAsync(10_000);
    // The timer is null while a tick runs, so here only the running flag keeps this call from
    // planning another.
    poller.setActive(true);
    expect(tick).toHaveBeenCalledTimes(1);
    finish();
    await jest.advanceTimersByTimeAsync(1000);
    expect(tick).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(tick).toHaveBeenCalledTimes(3);
    poller.stop();
  });

  it('starts no ask after it stopped during one', async () => {
    let finish: () => void = () => undefined;
    const tick = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const poller = new StatusPoller(tick, 1000);
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(1000);
    // No timer is left to clear during a tick; the active check after it ends is what prevents a
    // new wait.
    poller.stop();
    finish();
    await jest.advanceTimersByTimeAsync(5000);
    expect(tick).toHaveBeenCalledTimes(1);
  });
});
