/*
 * Drives the profile form through its life: opening from the session snapshot, validation, saving,
 * and the read-only state after the connection test. Each test first puts a profile into the
 * snapshot and then renders the screen, so that order matters. updateProfile and the session's
 * updateUser are mocked, while the snapshot module is the real one; the mocked updateUser writes
 * to it, which lets a saved profile travel the full path from answer to snapshot.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { updateProfile, type CsrForm, type UserProfile } from '../../api/account';
import { ApiError } from '../../api/client';
import { getUserProfile, markConnectionTested, syncUserProfile } from '../../session/profileSnapshot';
import { IDENTITY_MESSAGES } from '../identityForm';

import { EDIT_PROFILE_TEXTS, EditProfileScreen } from './EditProfileScreen';
import { NATURAL_PROFILE, fakeNavigation, renderScreen, settable, toast, type FakeNavigation } from '../../test-kit/profile';

jest.mock('../../api/account', () => ({ ...jest.requireActual('../../api/account'), updateProfile: jest.fn() }));
const mockUpdateUser = jest.fn();
// Jest hoists this call above the imports and lets its factory refer to an outer variable only
// when the name starts with mock. The variable is read when useAuth runs during a render, by which
// time it has been assigned.
jest.mock('../../session/AuthProvider', () => ({ useAuth: () => ({ updateUser: mockUpdateUser }) }));

const mockedUpdate = updateProfile as jest.MockedFunction<typeof updateProfile>;
let navigation: FakeNavigation;

/**
 * Drives the checks of opening values, error slots and the lock. The type rejects a wrong name but
 * not a missing one, so a field added to the form has to be added here as well.
 */
const FIELDS: (keyof CsrForm)[] = [
  'persianName',
  'englishName',
  'nationalId',
  'email',
  'province',
  'city',
  'postalCode',
  'orgUnit',
];

const field = (name: keyof CsrForm) => screen.getByTestId(`edit-profile-${name}`);
const valueOf = (name: keyof CsrForm) => field(name).props.value as string;
const errorUnder = (name: keyof CsrForm) => screen.getByTestId(`edit-profile-${name}-error-slot`);
const type = (name: keyof CsrForm, text: string) => fireEvent.changeText(field(name), text);
const save = () => fireEvent.press(screen.getByRole('button', { name: EDIT_PROFILE_TEXTS.save }));

async function open(profile: UserProfile = NATURAL_PROFILE) {
  // The snapshot must be filled before rendering, because the form takes its starting values from
  // it.
  syncUserProfile(profile);
  await renderScreen(EditProfileScreen, 'EditProfile', navigation);
}

beforeEach(() => {
  navigation = fakeNavigation();
  mockUpdateUser.mockImplementation((profile: UserProfile) => syncUserProfile(profile));
});

describe('form', () => {
  it('opens with the snapshot’s kind and identity, and filters digit fields', async () => {
    await open();
    expect(screen.getByText(EDIT_PROFILE_TEXTS.title)).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'شخص حقیقی' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('کد ملی *')).toBeOnTheScreen();
    expect(FIELDS.map(valueOf)).toEqual(FIELDS.map((name) => NATURAL_PROFILE[name]));

    // Persian digits become English ones, the hyphen and the space are dropped, and the eleven
    // digits left, 12345678912, are cut to ten.
    await type('nationalId', '۱۲۳-۴۵۶ ۷۸۹۱۲');
    expect(valueOf('nationalId')).toBe('1234567891');
    await type('postalCode', '12345678901');
    expect(valueOf('postalCode')).toBe('1234567890');
  });

  it('each tab press, the active one included, empties the names and the ID and keeps the rest', async () => {
    await open();
    // The form opens on the natural kind, so the rounds switch to legal, switch back, and then
    // press the tab that is already active.
    for (const [tab, idLabel] of [
      ['شخص حقوقی', 'شناسه ملی *'],
      ['شخص حقیقی', 'کد ملی *'],
      ['شخص حقیقی', 'کد ملی *'],
    ] as const) {
      // Filled again in every round; otherwise the later rounds would find the fields already
      // empty and prove nothing.
      await type('persianName', 'چیزی');
      await type('nationalId', '12345');
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.getByText(idLabel)).toBeOnTheScreen();
      expect([valueOf('persianName'), valueOf('englishName'), valueOf('nationalId')]).toEqual(['', '', '']);
      expect([valueOf('email'), valueOf('province'), valueOf('city'), valueOf('orgUnit')]).toEqual([
        'sara@example.com',
        'تهران',
        'تهران',
        'فروش',
      ]);
    }
  });

  it('a kind that is neither shows the legal fields with no tab highlighted', async () => {
    // The cast lets in a value the type forbids, to pin down the fallback: legal labels, but no
    // tab marked as selected.
    await open({ ...NATURAL_PROFILE, kind: 'other' as UserProfile['kind'] });
    expect(screen.getByText('شناسه ملی *')).toBeOnTheScreen();
    for (const tab of ['شخص حقیقی', 'شخص حقوقی']) {
      expect(screen.getByRole('tab', { name: tab }).props.accessibilityState.selected).toBe(false);
    }
  });
});

describe('validation', () => {
  const valid = { ...NATURAL_PROFILE };
  // Each row gives overrides on a valid profile and the messages expected. For 1234567890 the
  // weighted sum of the first nine digits is 210, which leaves 1 modulo 11, so the last digit
  // would have to be 1. 1111111111 satisfies that arithmetic (54 leaves 10, and 11 - 10 = 1) and
  // needs a rule of its own. 1234567891 is a valid natural code, so the legal row fails on the
  // kind, not on the checksum.
  it.each<[string, Partial<UserProfile>, Partial<Record<keyof CsrForm, string>>]>([
    [
      'natural: blank names, a code failing its check digit',
      { persianName: '  ', englishName: '', nationalId: '1234567890' },
      {
        persianName: IDENTITY_MESSAGES.naturalPersianName,
        englishName: IDENTITY_MESSAGES.naturalEnglishName,
        nationalId: IDENTITY_MESSAGES.naturalNationalId,
      },
    ],
    ['natural: one digit repeated', { nationalId: '1111111111' }, { nationalId: IDENTITY_MESSAGES.naturalNationalId }],
    [
      'legal: blank names, ten digits',
      { kind: 'legal', persianName: '', englishName: ' ', nationalId: '1234567891' },
      {
        persianName: IDENTITY_MESSAGES.legalPersianName,
        englishName: IDENTITY_MESSAGES.legalEnglishName,
        nationalId: IDENTITY_MESSAGES.legalNationalId,
      },
    ],
    [
      'common: e-mail without a dot, blank province and city, nine-digit postal code',
      { email: 'sara@example', province: ' ', city: '', postalCode: '123456789' },
      {
        email: IDENTITY_MESSAGES.email,
        province: IDENTITY_MESSAGES.province,
        city: IDENTITY_MESSAGES.city,
        postalCode: IDENTITY_MESSAGES.postalCode,
      },
    ],
  ])('%s: every failing field shows its message, nothing is sent', async (_name, overrides, expected) => {
    await open({ ...valid, ...overrides });
    await save();
    // Goes through all eight fields, so a message under a field the row does not name fails the
    // test too.
    for (const name of FIELDS) {
      const message = expected[name];
      if (message) expect(errorUnder(name)).toHaveTextContent(message);
      else expect(errorUnder(name)).toHaveTextContent('');
    }
    expect(mockedUpdate).not.toHaveBeenCalled();
  });

  it('typing into a field clears only its own message', async () => {
    // Two fields are wrong from the start, so correcting one shows whether the other keeps its
    // message.
    await open({ ...valid, email: 'bad', city: '' });
    await save();
    await type('email', 'sara@example.com');
    expect(errorUnder('email')).toHaveTextContent('');
    expect(errorUnder('city')).toHaveTextContent(IDENTITY_MESSAGES.city);
  });

  it('passes an e-mail with blanks around it, and sends it as typed', async () => {
    mockedUpdate.mockResolvedValue(NATURAL_PROFILE);
    await open({ ...valid, email: '  sara@example.com ' });
    await save();
    // Validation tolerates the outer blanks but does not remove them from what is sent.
    expect(mockedUpdate).toHaveBeenCalledWith(expect.objectContaining({ email: '  sara@example.com ' }));
  });
});

describe('saving', () => {
  it('sends the snapshot overlaid with the form and the kind, hands the answer to the session and stays', async () => {
    const answer = settable<UserProfile>();
    mockedUpdate.mockReturnValue(answer.promise);
    // Neither the tax memory ID nor the avatar is a form field; they can reach the request only if
    // the snapshot is used as its base.
    await open({ ...NATURAL_PROFILE, taxMemoryId: 'A1B2C3', avatarUri: '/api/avatars/x.png' });
    // The tab has to be pressed before typing, since a press empties the names and the ID.
    await fireEvent.press(screen.getByRole('tab', { name: 'شخص حقوقی' }));
    await type('persianName', 'شرکت نمونه');
    await type('englishName', 'SampleCo');
    await type('nationalId', '10101234567');
    await save();

    expect(mockedUpdate).toHaveBeenCalledWith({
      ...NATURAL_PROFILE,
      taxMemoryId: 'A1B2C3',
      avatarUri: '/api/avatars/x.png',
      kind: 'legal',
      persianName: 'شرکت نمونه',
      englishName: 'SampleCo',
      nationalId: '10101234567',
    });
    expect(screen.getByTestId('edit-profile-save').props.accessibilityState.busy).toBe(true);

    // The snapshot still holds the old profile here, because updateUser runs only after the
    // answer; the test builds the service's reply on top of it.
    const saved = { ...getUserProfile(), kind: 'legal' as const, persianName: 'شرکت نمونه' };
    await answer.resolve(saved);
    expect(mockUpdateUser).toHaveBeenCalledWith(saved);
    expect(toast(EDIT_PROFILE_TEXTS.saved)).toBeOnTheScreen();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(valueOf('persianName')).toBe('شرکت نمونه');
  });

  it('a refusal shows the first field message in a toast and keeps the form', async () => {
    mockedUpdate.mockRejectedValue(
      new ApiError('اطلاعات وارد شده معتبر نیست.', 422, { email: ['ایمیل معتبر وارد کنید'], city: ['x'] }),
    );
    await open();
    await type('city', 'کرج');
    await save();
    expect(toast('ایمیل معتبر وارد کنید')).toBeOnTheScreen();
    expect(valueOf('city')).toBe('کرج');
    expect(mockUpdateUser).not.toHaveBeenCalled();
  });
});

describe('after the connection test', () => {
  it('shows the data read-only: other title, dimmed disabled tabs, no save button, the lock text', async () => {
    await open({ ...NATURAL_PROFILE, connectionTested: true });
    expect(screen.getByText(EDIT_PROFILE_TEXTS.lockedTitle)).toBeOnTheScreen();
    expect(screen.queryByText(EDIT_PROFILE_TEXTS.title)).toBeNull();
    expect(screen.queryByRole('button', { name: EDIT_PROFILE_TEXTS.save })).toBeNull();
    expect(screen.getByTestId('edit-profile-locked')).toHaveTextContent(`\u200F${EDIT_PROFILE_TEXTS.locked}`);
    for (const name of FIELDS) expect(field(name).props.editable).toBe(false);

    const legalTab = screen.getByRole('tab', { name: 'شخص حقوقی' });
    expect(legalTab.props.accessibilityState.disabled).toBe(true);
    // Pressing the disabled tab must change nothing: a switch would have shown the legal ID label
    // and emptied the name.
    await fireEvent.press(legalTab);
    expect(screen.getByText('کد ملی *')).toBeOnTheScreen();
    expect(valueOf('persianName')).toBe(NATURAL_PROFILE.persianName);
  });

  it('a save started before the lock arrived is refused on the phone with the lock message', async () => {
    await open();
    // The lock is set after the form has opened, and the save button is still there to press. The
    // refusal therefore depends on the lock being checked at the moment of saving, not only when
    // the screen opens.
    markConnectionTested();
    await save();
    expect(toast(EDIT_PROFILE_TEXTS.locked)).toBeOnTheScreen();
    expect(mockedUpdate).not.toHaveBeenCalled();
  });
});
