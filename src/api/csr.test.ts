/*
 * Checks the CSR calls with the client's request functions and the document picker replaced by
 * mocks, so nothing goes over the network and no picker opens. A test queues an answer, calls the
 * function, then compares the result and the path and body the mock recorded. Turning a profile
 * into a form is a plain function and needs no mock. Tests that read recorded calls by index need
 * the call history cleared before they start.
 */
import { pickDocumentAsText } from '../platform/documentPicker';

import type { UserProfile } from './account';
import { ApiError, apiGet, apiPost } from './client';
import {
  EMPTY_CSR_FORM,
  attachCertificate,
  fetchLatestCsr,
  formFromProfile,
  issueCsr,
  mapCsrArtifacts,
  pickTextFile,
  type CsrArtifact,
  type CsrForm,
} from './csr';

// Jest hoists this above the imports, so the module under test gets the mocks too. Spreading the
// real client in first keeps ApiError genuine.
jest.mock('./client', () => ({ ...jest.requireActual('./client'), apiGet: jest.fn(), apiPost: jest.fn() }));
jest.mock('../platform/documentPicker', () => ({ pickDocumentAsText: jest.fn() }));
const mockedGet = apiGet as jest.MockedFunction<typeof apiGet>;
const mockedPost = apiPost as jest.MockedFunction<typeof apiPost>;
const mockedPick = pickDocumentAsText as jest.MockedFunction<typeof pickDocumentAsText>;

const ARTIFACTS: CsrArtifact[] = [
  { id: 'csr', title: 'CSR', subtitle: 'درخواست گواهی', filename: 'csr.pem', content: '-----BEGIN CERTIFICATE REQUEST-----' },
  { id: 'privateKey', title: 'Private key', subtitle: 'کلید خصوصی', filename: 'private.pem', content: 'k' },
];

/**
 * The blanks around the email must reach the body untrimmed, while the two empty optional fields
 * must turn into null.
 */
const FORM: CsrForm = {
  persianName: 'شرکت نمونه',
  englishName: 'Sample',
  nationalId: '10101234567',
  email: ' info@example.com ',
  province: 'تهران',
  city: 'تهران',
  postalCode: '',
  orgUnit: '',
};

describe('mapCsrArtifacts', () => {
  // The text 'x' fails the Array.isArray check, and undefined gets that far through optional
  // chaining; both end as an empty list.
  it.each([
    ['a list, kept in order', { artifacts: ARTIFACTS }, ARTIFACTS],
    ['no artifacts member', {}, []],
    ['a null list', { artifacts: null }, []],
    ['no answer at all', undefined, []],
    ['something that is not a list', { artifacts: 'x' }, []],
  ])('%s', (_case, answer, expected) => {
    expect(mapCsrArtifacts(answer)).toEqual(expected);
  });
});

describe('issueCsr', () => {
  it('sends the identity as typed, empty optional fields and absent keys as null', async () => {
    mockedPost.mockResolvedValue({ artifacts: ARTIFACTS });
    await expect(issueCsr('legal', FORM)).resolves.toEqual(ARTIFACTS);
    // No keys are given, so the default empty object yields the last four nulls. The matcher tells
    // null from undefined, so leaving a member out would fail here.
    expect(mockedPost).toHaveBeenCalledWith('/csr', {
      kind: 'legal',
      persian_name: 'شرکت نمونه',
      english_name: 'Sample',
      national_id: '10101234567',
      email: ' info@example.com ',
      province: 'تهران',
      city: 'تهران',
      postal_code: null,
      org_unit: null,
      private_key: null,
      public_key: null,
      csr: null,
      certificate: null,
    });
  });

  it('trims a brought private key and sends a blank one as null; filled optional fields go as they are', async () => {
    mockedPost.mockResolvedValue({ artifacts: [] });
    await issueCsr('natural', { ...FORM, postalCode: '1234567890', orgUnit: 'فروش' }, { privateKey: '\n PEM \n' });
    expect(mockedPost.mock.calls[0][1]).toMatchObject({
      kind: 'natural',
      postal_code: '1234567890',
      org_unit: 'فروش',
      private_key: 'PEM',
    });
    // Three blanks trim to an empty text, which becomes null. The answer set with
    // mockResolvedValue also serves this second call.
    await issueCsr('natural', FORM, { privateKey: '   ' });
    expect(mockedPost.mock.calls[1][1]).toMatchObject({ private_key: null });
  });

  it('passes the call’s ApiError on', async () => {
    const failure = new ApiError('ایمیل معتبر وارد کنید', 422, { email: ['ایمیل معتبر وارد کنید'] });
    mockedPost.mockRejectedValue(failure);
    // toBe asks for the same object, so catching the error and throwing an equal copy would fail.
    await expect(issueCsr('legal', FORM)).rejects.toBe(failure);
  });
});

it('fetchLatestCsr asks for the latest files', async () => {
  mockedGet.mockResolvedValue({ artifacts: ARTIFACTS });
  await expect(fetchLatestCsr()).resolves.toEqual(ARTIFACTS);
  expect(mockedGet).toHaveBeenCalledWith('/csr/latest');
});

it('attachCertificate sends the certificate trimmed', async () => {
  mockedPost.mockResolvedValue({ artifacts: ARTIFACTS });
  // The blank lines at both ends go; the line breaks inside the PEM block stay.
  await attachCertificate('\n\n-----BEGIN CERTIFICATE-----\nAA\n-----END CERTIFICATE-----\n\n');
  expect(mockedPost).toHaveBeenCalledWith('/csr/certificate', {
    certificate: '-----BEGIN CERTIFICATE-----\nAA\n-----END CERTIFICATE-----',
  });
});

describe('formFromProfile', () => {
  // id, phone and taxMemoryId have no place in the form, and the exact comparison fails if one
  // leaks through.
  const profile: UserProfile = {
    id: '1',
    kind: 'natural',
    phone: '09120000000',
    persianName: 'علی',
    englishName: 'Ali',
    nationalId: '1234567891',
    email: 'a@b.ir',
    province: 'فارس',
    city: 'شیراز',
    postalCode: '1234567890',
    orgUnit: '',
    taxMemoryId: 'A1B2C3',
  };

  it('takes the kind and the eight identity fields, nothing else', () => {
    expect(formFromProfile(profile)).toEqual({
      kind: 'natural',
      form: {
        persianName: 'علی',
        englishName: 'Ali',
        nationalId: '1234567891',
        email: 'a@b.ir',
        province: 'فارس',
        city: 'شیراز',
        postalCode: '1234567890',
        orgUnit: '',
      },
    });
  });

  // The cast gets 'other' past the type checker so that the runtime fallback is reached.
  it.each([
    ['no profile', null],
    ['a profile of an unknown kind', { ...profile, kind: 'other' as UserProfile['kind'] }],
  ])('%s gives the legal kind', (_case, given) => {
    expect(formFromProfile(given).kind).toBe('legal');
  });

  it('no profile gives an empty form of its own', () => {
    const { form } = formFromProfile(undefined);
    expect(form).toEqual(EMPTY_CSR_FORM);
    // Without a copy, editing the form would change the shared constant and prefill later forms.
    expect(form).not.toBe(EMPTY_CSR_FORM);
  });
});

describe('pickTextFile', () => {
  it('asks the picker with "private.txt" for an unnamed file and passes a cancel on as nothing', async () => {
    // The queued answers are used up in order: a file first, then the null of a cancelled pick.
    mockedPick.mockResolvedValueOnce({ name: 'cert.pem', content: 'x' }).mockResolvedValueOnce(null);
    await expect(pickTextFile()).resolves.toEqual({ name: 'cert.pem', content: 'x' });
    await expect(pickTextFile()).resolves.toBeNull();
    expect(mockedPick).toHaveBeenCalledWith('private.txt');
  });
});
