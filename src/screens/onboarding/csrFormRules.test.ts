import type { CsrArtifact, CsrForm } from '../../api/csr';

import { CSR_MESSAGES, chooseCsrView, hasErrors, validateCsrForm, type CsrFormErrors } from './csrFormRules';
import { IDENTITY_MESSAGES } from '../identityForm';

const FORM: CsrForm = {
  persianName: 'شرکت نمونه',
  englishName: 'Sample',
  nationalId: '10101234567',
  email: 'info@example.com',
  province: 'تهران',
  city: 'تهران',
  postalCode: '',
  orgUnit: '',
};
const KEY = '-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n';

describe('validateCsrForm', () => {
  it.each<[string, boolean, string, Partial<CsrForm>, CsrFormErrors]>([
    ['no own key: the key is not looked at', false, '', {}, {}],
    ['own key without a file', true, '', {}, { privateKey: CSR_MESSAGES.keyMissing }],
    ['own key of blanks only', true, ' \n ', {}, { privateKey: CSR_MESSAGES.keyMissing }],
    ['own key that is not a private key', true, '-----BEGIN PUBLIC KEY-----', {}, { privateKey: CSR_MESSAGES.keyInvalid }],
    ['own key in PEM form', true, KEY, {}, {}],
    ['an RSA private key PEM', true, '-----BEGIN RSA PRIVATE KEY-----', {}, {}],
    [
      'identity and key failures together',
      true,
      '',
      { email: 'no-at-sign', postalCode: '12' },
      { email: IDENTITY_MESSAGES.email, postalCode: IDENTITY_MESSAGES.postalCode, privateKey: CSR_MESSAGES.keyMissing },
    ],
  ])('%s', (_case, ownKey, keyText, change, expected) => {
    const errors = validateCsrForm('legal', { ...FORM, ...change }, ownKey, keyText);
    expect(errors).toEqual(expected);
    expect(hasErrors(errors)).toBe(Object.keys(expected).length > 0);
  });

  it('cleared messages do not count as errors', () => {
    expect(hasErrors({ email: undefined, privateKey: undefined })).toBe(false);
  });
});

describe('chooseCsrView', () => {
  const FILES: CsrArtifact[] = [{ id: 'csr', title: 'CSR', subtitle: 'درخواست', filename: 'csr.pem', content: 'x' }];

  it.each([
    ['connection tested: locked, nothing loaded', { connectionTested: true, csrIssued: true }, 'ok', 'locked', [], false],
    ['no CSR yet: the form, nothing loaded', { connectionTested: false, csrIssued: false }, 'ok', 'form', [], false],
    ['a CSR issued: the existing files', { connectionTested: false, csrIssued: true }, 'ok', 'existing', FILES, true],
    ['a CSR issued but not loadable: the form', { connectionTested: false, csrIssued: true }, 'fail', 'form', [], true],
  ] as const)('%s', async (_case, setup, answer, view, artifacts, asked) => {
    const fetchLatest = jest.fn(() => (answer === 'ok' ? Promise.resolve(FILES) : Promise.reject(new Error('x'))));
    await expect(chooseCsrView(setup, fetchLatest)).resolves.toEqual({ view, artifacts });
    expect(fetchLatest).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
