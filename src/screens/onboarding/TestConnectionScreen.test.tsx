import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { ScreenProps } from '../../navigation/routes';
import { ToastProvider } from '../../ui/ToastProvider';
import { testConnection, type UserProfile } from '../../api/account';
import { ApiError } from '../../api/client';
import { fetchDashboard, type DashboardSetup } from '../../api/dashboard';
import { useAuth } from '../../session/AuthProvider';
import { isConnectionTested, syncUserProfile } from '../../session/profileSnapshot';

import { CONNECTION_MESSAGES, TestConnectionScreen } from './TestConnectionScreen';
import { fakeNavigation } from '../../test-kit/screens';

jest.mock('../../api/account', () => ({ ...jest.requireActual('../../api/account'), testConnection: jest.fn() }));
jest.mock('../../api/dashboard', () => ({ ...jest.requireActual('../../api/dashboard'), fetchDashboard: jest.fn() }));
jest.mock('../../session/AuthProvider', () => ({ useAuth: jest.fn() }));
const mockedTest = testConnection as jest.MockedFunction<typeof testConnection>;
const mockedDashboard = fetchDashboard as jest.MockedFunction<typeof fetchDashboard>;

const RLM = '\u200F';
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
  certificateReady: true,
  taxMemoryId: 'A1B2C3',
};
const READY: DashboardSetup = { csr_issued: true, certificate_ready: true, tax_memory_id: 'A1B2C3', connection_tested: false };

let updateUser: jest.Mock;
let refreshUser: jest.Mock;
const navigation = fakeNavigation();

async function open(setup: DashboardSetup | Error) {
  syncUserProfile(PROFILE);
  updateUser = jest.fn();
  refreshUser = jest.fn().mockResolvedValue(PROFILE);
  (useAuth as jest.Mock).mockReturnValue({ user: PROFILE, updateUser, refreshUser });
  if (setup instanceof Error) mockedDashboard.mockRejectedValue(setup);
  else mockedDashboard.mockResolvedValue({ setup, netRevenue: 0 });
  const props = { navigation, route: { key: 't', name: 'TestConnection' } } as unknown as ScreenProps<'TestConnection'>;
  await render(
    <ToastProvider>
      <TestConnectionScreen {...props} />
    </ToastProvider>,
  );
  await act(async () => {});
}
const toast = (message: string) => screen.queryByRole('alert', { name: message });

beforeEach(() => navigation.isFocused.mockReturnValue(true));

it.each([
  ['no tax memory ID, though the snapshot has one', { ...READY, tax_memory_id: null }],
  ['the certificate missing', { ...READY, certificate_ready: false }],
  ['the dashboard not loaded', new ApiError('x', 0)],
])('not ready (%s): the button is disabled and the earlier steps are named', async (_case, setup) => {
  await open(setup);
  expect(mockedDashboard).toHaveBeenCalledWith('today');
  expect(screen.getByRole('button', { name: 'شروع تست اتصال' })).toBeDisabled();
  expect(screen.getByText(RLM + CONNECTION_MESSAGES.notReady)).toBeOnTheScreen();
});

it('a setup that cannot be read says why in one toast', async () => {
  await open(new ApiError('اتصال به سرور برقرار نشد.', 0));
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(toast('اتصال به سرور برقرار نشد.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'شروع تست اتصال' })).toBeDisabled();
});

it('a passed test updates the profile and the snapshot, tells so and returns home', async () => {
  const tested = { ...PROFILE, connectionTested: true };
  mockedTest.mockResolvedValue(tested);
  await open(READY);
  expect(screen.queryByText(RLM + CONNECTION_MESSAGES.notReady)).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'شروع تست اتصال' }));
  expect(updateUser).toHaveBeenCalledWith(tested);
  expect(isConnectionTested()).toBe(true);
  expect(refreshUser).toHaveBeenCalled();
  expect(toast(CONNECTION_MESSAGES.passed)).toBeOnTheScreen();
  expect(navigation.popTo).toHaveBeenCalledWith('Home');
});

it('a failed test shows the fixed message, not the service’s, and stays', async () => {
  mockedTest.mockRejectedValue(new ApiError('certificate mismatch', 422));
  await open(READY);
  await fireEvent.press(screen.getByRole('button', { name: 'شروع تست اتصال' }));
  expect(toast(CONNECTION_MESSAGES.failed)).toBeOnTheScreen();
  expect(toast('certificate mismatch')).toBeNull();
  expect(navigation.popTo).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'شروع تست اتصال' })).toBeEnabled();
});

it('an earlier passed test shows the green banner and offers to run it again', async () => {
  await open({ ...READY, connection_tested: true });
  expect(screen.getByText(RLM + CONNECTION_MESSAGES.passed)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'اجرای دوباره تست اتصال' })).toBeEnabled();
});
