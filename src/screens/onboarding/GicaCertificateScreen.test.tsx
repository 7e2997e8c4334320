import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { ScreenProps } from '../../navigation/routes';
import { ToastProvider } from '../../ui/ToastProvider';
import type { UserProfile } from '../../api/account';
import { ApiError } from '../../api/client';
import { attachCertificate, fetchLatestCsr, pickTextFile, type CsrArtifact } from '../../api/csr';
import { openUrl } from '../../platform/urlOpener';
import { useAuth } from '../../session/AuthProvider';
import { isCertificateReady, syncUserProfile } from '../../session/profileSnapshot';

import { CERTIFICATE_MESSAGES, GicaCertificateScreen, isValidCertificate, NEXT_STEP_LABEL } from './GicaCertificateScreen';
import { fakeNavigation } from '../../test-kit/screens';

jest.mock('../../api/csr', () => ({
  ...jest.requireActual('../../api/csr'),
  attachCertificate: jest.fn(),
  fetchLatestCsr: jest.fn(),
  pickTextFile: jest.fn(),
}));
jest.mock('../../platform/urlOpener', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
jest.mock('../../session/AuthProvider', () => ({ useAuth: jest.fn() }));
const mockedAttach = attachCertificate as jest.MockedFunction<typeof attachCertificate>;
const mockedLatest = fetchLatestCsr as jest.MockedFunction<typeof fetchLatestCsr>;
const mockedPick = pickTextFile as jest.MockedFunction<typeof pickTextFile>;
const mockedOpen = openUrl as jest.MockedFunction<typeof openUrl>;

const RLM = '\u200F';
const CERT = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----';
const CSR = '-----BEGIN CERTIFICATE REQUEST-----\nMIIB\n-----END CERTIFICATE REQUEST-----';
const CSR_FILE: CsrArtifact = { id: 'csr', title: 'CSR', subtitle: 'درخواست', filename: 'csr.pem', content: CSR };
const CERT_FILE: CsrArtifact = { id: 'certificate', title: 'Cert', subtitle: 'گواهی', filename: 'cert.pem', content: CERT };
const PROFILE: UserProfile = {
  id: '1',
  kind: 'natural',
  phone: '09120000000',
  persianName: '',
  englishName: '',
  nationalId: '',
  email: '',
  province: '',
  city: '',
  postalCode: '',
  orgUnit: '',
  csrIssued: true,
};

let refreshUser: jest.Mock;
const navigation = fakeNavigation();

async function open(profile: UserProfile) {
  syncUserProfile(profile);
  refreshUser = jest.fn().mockResolvedValue(profile);
  (useAuth as jest.Mock).mockReturnValue({ user: profile, refreshUser });
  const props = { navigation, route: { key: 'g', name: 'GicaCertificate' } } as unknown as ScreenProps<'GicaCertificate'>;
  await render(
    <ToastProvider>
      <GicaCertificateScreen {...props} />
    </ToastProvider>,
  );
  await act(async () => {});
}
const toast = (message: string) => screen.queryByRole('alert', { name: message });
const upload = () => fireEvent.press(screen.getByRole('button', { name: 'گواهی الکترونیکی (certificate)' }));

beforeEach(() => navigation.isFocused.mockReturnValue(true));

it.each([
  ['a certificate', CERT, true],
  ['a certificate between blank lines', `\n\n${CERT}\n\n`, true],
  ['a CSR, whose header also says BEGIN CERTIFICATE', CSR, false],
  ['a private key', '-----BEGIN PRIVATE KEY-----', false],
])('isValidCertificate: %s', (_case, text, expected) => {
  expect(isValidCertificate(text)).toBe(expected);
});

it('without a certificate: the warning banner and both cards', async () => {
  mockedLatest.mockResolvedValue([CSR_FILE]);
  await open(PROFILE);
  expect(screen.getByText(`${RLM}ساخت گواهی الکترونیکی جیکا`)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'باز کردن سایت جیکا' })).toBeOnTheScreen();
  expect(isCertificateReady()).toBe(false);
});

it('a certificate among the latest files marks the snapshot and keeps the upload card for a replacement', async () => {
  mockedLatest.mockResolvedValue([CSR_FILE, CERT_FILE]);
  await open(PROFILE);
  expect(screen.getByText(`${RLM}گواهی جیکا ثبت شده است`)).toBeOnTheScreen();
  expect(isCertificateReady()).toBe(true);
  expect(screen.getByRole('button', { name: 'گواهی الکترونیکی (certificate)' })).toBeOnTheScreen();
});

it('a registered certificate offers the next step beside the text that says to go on: the tax memory sheet on Home', async () => {
  mockedLatest.mockResolvedValue([CSR_FILE, CERT_FILE]);
  await open(PROFILE);
  const banner = screen.getByTestId('certificate-banner');
  expect(within(banner).getByText(`${RLM}می‌توانید به مرحله بعدی (شناسه حافظه مالیاتی) بروید.`)).toBeOnTheScreen();
  await fireEvent.press(within(banner).getByRole('button', { name: NEXT_STEP_LABEL }));
  expect(navigation.popTo).toHaveBeenCalledWith('Home', { open: 'taxMemory' }, { merge: true });
});

it.each([
  ['without a certificate', { ...PROFILE }, [CSR_FILE]],
  ['once connected', { ...PROFILE, certificateReady: true, connectionTested: true }, []],
])('%s there is no next-step button', async (_case, profile, files) => {
  mockedLatest.mockResolvedValue(files);
  await open(profile);
  expect(screen.queryByRole('button', { name: NEXT_STEP_LABEL })).toBeNull();
});

it('a check that fails keeps the pending banner and says why in one toast', async () => {
  mockedLatest.mockRejectedValue(new ApiError('پاسخ سرور نامعتبر بود.', 200));
  await open(PROFILE);
  expect(screen.getByText(`${RLM}ساخت گواهی الکترونیکی جیکا`)).toBeOnTheScreen();
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(toast('پاسخ سرور نامعتبر بود.')).toBeOnTheScreen();
});

it('connected: only the green banner, no cards, no call', async () => {
  await open({ ...PROFILE, certificateReady: true, connectionTested: true });
  expect(screen.getByText(`${RLM}اتصال تأیید شده است`)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'باز کردن سایت جیکا' })).toBeNull();
  expect(mockedLatest).not.toHaveBeenCalled();
});

it('a picked CSR is refused and nothing is sent; a cancel does nothing', async () => {
  mockedLatest.mockResolvedValue([CSR_FILE]);
  await open(PROFILE);
  mockedPick.mockResolvedValueOnce({ name: 'csr.pem', content: CSR });
  await upload();
  expect(toast(CERTIFICATE_MESSAGES.notCertificate)).toBeOnTheScreen();
  mockedPick.mockResolvedValueOnce(null);
  await upload();
  expect(mockedAttach).not.toHaveBeenCalled();
  expect(screen.queryByText('csr.pem')).toBeNull();
});

it('a certificate is sent, marked ready, the profile reloaded and the banner switches', async () => {
  mockedLatest.mockResolvedValue([CSR_FILE]);
  mockedAttach.mockResolvedValue([CSR_FILE, CERT_FILE]);
  await open(PROFILE);
  mockedPick.mockResolvedValueOnce({ name: 'cert.pem', content: `\n${CERT}\n` });
  await upload();
  expect(mockedAttach).toHaveBeenCalledWith(`\n${CERT}\n`);
  expect(isCertificateReady()).toBe(true);
  expect(refreshUser).toHaveBeenCalled();
  expect(toast(CERTIFICATE_MESSAGES.registered)).toBeOnTheScreen();
  expect(screen.getByText(`${RLM}گواهی جیکا ثبت شده است`)).toBeOnTheScreen();
  expect(screen.getByText('cert.pem')).toBeOnTheScreen();
});

it('a certificate the service refuses: its message, the file name stays, not registered', async () => {
  mockedLatest.mockResolvedValue([CSR_FILE]);
  mockedAttach.mockRejectedValue(new ApiError('گواهی با کلید خصوصی شما مطابقت ندارد.', 422));
  await open(PROFILE);
  mockedPick.mockResolvedValueOnce({ name: 'other.pem', content: CERT });
  await upload();
  expect(toast('گواهی با کلید خصوصی شما مطابقت ندارد.')).toBeOnTheScreen();
  expect(screen.getByText('other.pem')).toBeOnTheScreen();
  expect(screen.getByText(`${RLM}ساخت گواهی الکترونیکی جیکا`)).toBeOnTheScreen();
  expect(isCertificateReady()).toBe(false);
});

it('a portal that cannot be opened is told', async () => {
  mockedLatest.mockResolvedValue([]);
  mockedOpen.mockRejectedValue(new Error('url_unavailable'));
  await open(PROFILE);
  await fireEvent.press(screen.getByRole('button', { name: 'باز کردن سایت جیکا' }));
  expect(mockedOpen).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\//));
  expect(toast(CERTIFICATE_MESSAGES.portalFailed)).toBeOnTheScreen();
});
