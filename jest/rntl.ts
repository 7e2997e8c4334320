/*
 * The React Native Testing Library line that runs on Node 20 (13.3) renders and fires events inside a
 * synchronous act unless asked for its asynchronous variants. The tests are written for the
 * asynchronous behaviour (effects and resolved promises flushed before `await render(...)` returns), so
 * the test run maps the library onto those variants here.
 */
// The package by its file path: the bare name maps back onto this module.
const actual = jest.requireActual('../node_modules/@testing-library/react-native/build/index.js');

const asynchronous: Record<string, string> = { renderHook: 'renderHookAsync', fireEvent: 'fireEventAsync' };

type Result = Record<string, unknown> & { rerenderAsync: unknown; unmountAsync: unknown };
const withAsyncUpdates = (result: Result) => Object.assign(result, { rerender: result.rerenderAsync, unmount: result.unmountAsync });

async function render(...args: unknown[]) {
  const result = withAsyncUpdates(await actual.renderAsync(...args));
  withAsyncUpdates(actual.screen);
  return result;
}

// Getters, not copies: `screen` is a live binding the library replaces on every render.
const shim: Record<string, unknown> = {};
for (const name of Object.keys(actual)) {
  Object.defineProperty(shim, name, { enumerable: true, get: () => (name === 'render' ? render : actual[asynchronous[name] ?? name]) });
}
module.exports = shim;
