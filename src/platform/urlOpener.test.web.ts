/*
 * Checks how the browser decides that a tel: address was taken: losing focus in time means
 * success, silence means failure.
 */
import { openUrl } from './urlOpener.web';

// jsdom does not navigate; the address handed to the page is all that matters here.
const assigned: string[] = [];
beforeAll(() => {
  Object.defineProperty(window, 'location', {
    configurable: true,
    value: {
      set href(url: string) {
        assigned.push(url);
      },
    },
  });
});
beforeEach(() => {
  // Emptied in place because the location setter above pushes into this same array.
  assigned.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('a tel: address no dialler takes (the page keeps the focus) fails, so the number can be shown', async () => {
  const opened = openUrl('tel:02191001234');
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when it comes. 1500 ms passes the 1200 ms limit.
  const outcome = expect(opened).rejects.toThrow('url_unavailable');
  await jest.advanceTimersByTimeAsync(1500);
  await outcome;
  expect(assigned).toEqual(['tel:02191001234']);
});

it('a tel: address a dialler takes (the page loses the focus) succeeds', async () => {
  const opened = openUrl('tel:02191001234');
  // Lets the awaited address check finish, so the blur listener is in place before the event is
  // sent.
  await jest.advanceTimersByTimeAsync(100);
  expect(assigned).toEqual(['tel:02191001234']);
  window.dispatchEvent(new Event('blur'));
  await expect(opened).resolves.toBeUndefined();
});
