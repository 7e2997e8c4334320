/*
 * Checks the browser tab text for known, unknown and absent route names.
 */
import { documentTitleFor } from './routes';

describe('documentTitleFor', () => {
  // "toString" exists on every plain object, so it proves that inherited keys give no title.
  it.each([
    ['CustomersList', 'زروینا — لیست مشتریان'],
    ['CreateCustomer', 'زروینا — ایجاد مشتری'],
    ['PhoneAuth', 'زروینا — ورود'],
    ['Home', 'زروینا'],
    ['NoSuchRoute', 'زروینا'],
    ['toString', 'زروینا'],
    [undefined, 'زروینا'],
  ])('%s gives %s', (route, title) => {
    expect(documentTitleFor(route)).toBe(title);
  });
});
