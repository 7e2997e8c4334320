import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { ToastProvider } from '../../ui/ToastProvider';
import type { UserProfile } from '../../api/account';
import { ApiError } from '../../api/client';
import { fetchLatestCsr, issueCsr, pickTextFile, type CsrArtifact } from '../../api/csr';
import { useAuth } from '../../session/AuthProvider';
import { isCertificateReady, isCsrIssued, syncUserProfile } from '../../session/profileSnapshot';

import { CreateCsrScreen } from './CreateCsrScreen';
import { CSR_MESSAGES } from './csrFormRules';
import { IDENTITY_MESSAGES } from '../identityForm';
import { OWN_KEY_TITLE } from './OwnKeyOption';

jest.mock('../../api/csr', () => ({
  ...jest.requireActual('../../api/csr'),
  issueCsr: jest.fn(),
  fetchLatestCsr: jest.fn(),
  pickTextFile: jest.fn(),
}));
jest.mock('../../session/AuthProvider', () => ({ useAuth: jest.fn() }));
const mockedIssue = issueCsr as jest.MockedFunction<typeof issueCsr>;
const mockedLatest = fetchLatestCsr as jest.MockedFunction<typeof fetchLatestCsr>;
const mockedPick = pickTextFile as jest.MockedFunction<typeof pickTextFile>;
const mockedUseAuth = useAuth as jest.MockedFunction<typeof useAuth>;

const LEGAL: UserProfile = {
  id: '3',
  kind: 'legal',
  phone: '09120000000',
  persianName: 'شرکت نمونه',
  englishName: 'Sample',
  nationalId: '10101234567',
  email: 'info@example.com',
  province: 'تهران',
  city: 'تهران',
  postalCode: '1234567890',
  orgUnit: 'فروش',
};
const FILES: CsrArtifact[] = [
  { id: 'privateKey', title: 'Private key', subtitle: 'کلید خصوصی', filename: 'private.pem', content: 'K' },
  { id: 'csr', title: 'CSR', subtitle: 'درخواست گواهی', filename: 'csr.pem', content: 'C' },
];

let refreshUser: jest.Mock;
const navigation = { navigate: jest.fn(), goBack: jest.fn(), popTo: jest.fn(), isFocused: jest.fn(() => true) };

async function open(profile: UserProfile | null) {
  syncUserProfile(profile);
  refreshUser = jest.fn().mockResolvedValue(profile);
  mockedUseAuth.mockReturnValue({ user: profile, refreshUser } as unknown as ReturnType<typeof useAuth>);
  const props = { navigation, route: { key: 'csr', name: 'CreateCsr' } } as unknown as ScreenProps<'CreateCsr'>;
  await render(
    <ToastProvider>
      <CreateCsrScreen {...props} />
    </ToastProvider>,
  );
  // The view is chosen after the first frame.
  await act(async () => {});
}

const field = (label: string) => screen.getByLabelText(label);
const toast = (message: string) => screen.queryByRole('alert', { name: message });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  navigation.isFocused.mockReturnValue(true);
});

it('a legal profile opens the legal form filled; switching kinds empties or refills the names and ID', async () => {
  await open(LEGAL);
  expect(screen.getByRole('tab', { name: 'شخص حقوقی', selected: true })).toBeOnTheScreen();
  expect(field('نام شرکت *').props.value).toBe('شرکت نمونه');
  expect(field('شناسه ملی *').props.value).toBe('10101234567');

  await fireEvent.press(screen.getByRole('tab', { name: 'شخص حقیقی' }));
  expect(field('نام و نام خانوادگی *').props.value).toBe('');
  expect(field('کد ملی *').props.value).toBe('');
  expect(field('ایمیل *').props.value).toBe('info@example.com');
  expect(field('کد پستی').props.value).toBe('1234567890');
  expect(field('واحد سازمانی').props.value).toBe('فروش');

  await fireEvent.press(screen.getByRole('tab', { name: 'شخص حقوقی' }));
  expect(field('نام شرکت *').props.value).toBe('شرکت نمونه');
});

it('switching the kind scrolls the form back to its top', async () => {
  const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;
  await open(LEGAL);
  scrollTo.mockClear();
  await fireEvent.changeText(field('کد پستی'), '1234567891');
  expect(scrollTo).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('tab', { name: 'شخص حقیقی' }));
  expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: 0, animated: false });
});

it('no profile opens an empty legal form; Persian digits become ASCII and a twelfth digit is dropped', async () => {
  await open(null);
  expect(screen.getByRole('tab', { name: 'شخص حقوقی', selected: true })).toBeOnTheScreen();
  await fireEvent.changeText(field('شناسه ملی *'), '۱۲۳۴۵۶۷۸۹۰۱۲');
  expect(field('شناسه ملی *').props.value).toBe('12345678901');
});

it('an invalid form shows every message under its field and sends nothing', async () => {
  await open(null);
  await press('صدور CSR');
  for (const message of [
    IDENTITY_MESSAGES.legalPersianName,
    IDENTITY_MESSAGES.legalEnglishName,
    IDENTITY_MESSAGES.legalNationalId,
    IDENTITY_MESSAGES.email,
    IDENTITY_MESSAGES.province,
    IDENTITY_MESSAGES.city,
  ]) {
    expect(screen.getByText(message)).toBeOnTheScreen();
  }
  expect(mockedIssue).not.toHaveBeenCalled();
  // Typing into a field clears its message only.
  await fireEvent.changeText(field('استان *'), 'فارس');
  expect(screen.queryByText(IDENTITY_MESSAGES.province)).toBeNull();
  expect(screen.getByText(IDENTITY_MESSAGES.city)).toBeOnTheScreen();
});

it('issues without an own key: no toast, the snapshot says issued, the result opens with the files', async () => {
  mockedIssue.mockResolvedValue(FILES);
  await open(LEGAL);
  await press('صدور CSR');
  expect(mockedIssue).toHaveBeenCalledWith('legal', expect.objectContaining({ persianName: 'شرکت نمونه' }), {});
  expect(isCsrIssued()).toBe(true);
  expect(isCertificateReady()).toBe(false);
  expect(refreshUser).toHaveBeenCalled();
  expect(navigation.navigate).toHaveBeenCalledWith('CsrResult', { artifacts: FILES });
  expect(screen.queryByRole('alert')).toBeNull();
});

it('own key: the key is required, checked on picking, sent, and its success is told', async () => {
  mockedIssue.mockResolvedValue(FILES);
  await open(LEGAL);
  await fireEvent.press(screen.getByRole('checkbox', { name: OWN_KEY_TITLE }));
  await press('ثبت کلید خصوصی');
  expect(screen.getByText(CSR_MESSAGES.keyMissing)).toBeOnTheScreen();

  mockedPick.mockResolvedValueOnce({ name: 'public.pem', content: '-----BEGIN PUBLIC KEY-----' });
  await press('کلید خصوصی (private key)');
  expect(toast(CSR_MESSAGES.pickedNotKey)).toBeOnTheScreen();

  mockedPick.mockResolvedValueOnce({ name: 'private.pem', content: '-----BEGIN PRIVATE KEY-----\nK\n' });
  await press('کلید خصوصی (private key)');
  expect(screen.getByText('private.pem')).toBeOnTheScreen();
  expect(screen.queryByText(CSR_MESSAGES.keyMissing)).toBeNull();

  await press('ثبت کلید خصوصی');
  expect(mockedIssue).toHaveBeenCalledWith('legal', expect.anything(), {
    privateKey: '-----BEGIN PRIVATE KEY-----\nK\n',
  });
  expect(toast(CSR_MESSAGES.keyRegistered)).toBeOnTheScreen();
  expect(navigation.navigate).toHaveBeenCalledWith('CsrResult', { artifacts: FILES });
});

it('turning the own-key option off and on again forgets the chosen key; a failed pick is told', async () => {
  await open(LEGAL);
  const option = () => screen.getByRole('checkbox', { name: OWN_KEY_TITLE });
  await fireEvent.press(option());
  mockedPick.mockResolvedValueOnce({ name: 'private.pem', content: 'PRIVATE KEY' });
  await press('کلید خصوصی (private key)');
  expect(screen.getByText('private.pem')).toBeOnTheScreen();
  await fireEvent.press(option());
  await fireEvent.press(option());
  expect(screen.queryByText('private.pem')).toBeNull();

  mockedPick.mockRejectedValueOnce(new Error('boom'));
  await press('کلید خصوصی (private key)');
  expect(toast(CSR_MESSAGES.pickFailed)).toBeOnTheScreen();
});

it('a refused issue shows the first field message and stays on the form', async () => {
  mockedIssue.mockRejectedValue(new ApiError('خطا', 422, { email: ['ایمیل تکراری است'] }));
  await open(LEGAL);
  await press('صدور CSR');
  expect(toast('ایمیل تکراری است')).toBeOnTheScreen();
  expect(navigation.navigate).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'صدور CSR' })).toBeEnabled();
});

it('an issued CSR opens on its files; replacing asks first and returns to the form', async () => {
  mockedLatest.mockResolvedValue(FILES);
  await open({ ...LEGAL, csrIssued: true });
  expect(screen.getByText('\u200Fشما قبلاً CSR ساخته‌اید')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'دانلود private.pem' })).toBeOnTheScreen();

  await press('ساخت مجدد CSR');
  expect(screen.getByText('جایگزینی CSR')).toBeOnTheScreen();
  await press('بله، جایگزین شود');
  expect(screen.getByRole('button', { name: 'صدور CSR' })).toBeOnTheScreen();
  expect(field('نام شرکت *').props.value).toBe('شرکت نمونه');
});

it('an issued CSR whose files cannot be loaded opens the form without a message', async () => {
  mockedLatest.mockRejectedValue(new ApiError('x', 500));
  await open({ ...LEGAL, csrIssued: true });
  expect(screen.getByRole('button', { name: 'صدور CSR' })).toBeOnTheScreen();
  expect(screen.queryByRole('alert')).toBeNull();
});

it('after the connection test the screen is locked and loads nothing', async () => {
  await open({ ...LEGAL, csrIssued: true, certificateReady: true, connectionTested: true });
  expect(screen.getByText('CSR')).toBeOnTheScreen();
  expect(screen.getByText('\u200Fاتصال تأیید شده است')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'صدور CSR' })).toBeNull();
  expect(mockedLatest).not.toHaveBeenCalled();
});
