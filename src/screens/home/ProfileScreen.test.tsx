/*
 * Tests the profile helpers as pure functions and the profile screen through what a user sees and
 * presses. The service calls, picture picker, URL opener and session are replaced by mocks, while
 * the profile snapshot stays real and is shared by the tests and the screen. Each screen test
 * first arranges the snapshot and the mocks, then mounts through open(), then presses and reads.
 * Focus and blur are driven by hand through the fake navigation, because the screen reloads the
 * profile on focus.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { deleteAvatar, fetchTerms, uploadAvatar, type UserProfile } from '../../api/account';
import { ApiError } from '../../api/client';
import { ImagePick } from '../../platform/imagePick';
import { PICKER_UNAVAILABLE } from '../../platform/imagePick.types';
import { canOpenUrl, openUrl } from '../../platform/urlOpener';
import { syncUserProfile } from '../../session/profileSnapshot';

import { PROFILE_TEXTS, formatProfilePhone, profileInitial, resolveAvatarUri } from './ProfileHelpers';
import { ProfileScreen } from './ProfileScreen';
import { NATURAL_PROFILE, fakeNavigation, renderScreen, settable, toast, toasts, type FakeNavigation } from '../../test-kit/profile';

// The support line comes from the service (its dashboard answer).
jest.mock('../../api/dashboard', () => ({ lastSupportPhone: () => null, fetchSupportPhone: async () => '02191001234' }));
// The rest of the account module stays real; just the three calls the screen makes to the service
// are replaced.
jest.mock('../../api/account', () => ({
  ...jest.requireActual('../../api/account'),
  uploadAvatar: jest.fn(),
  deleteAvatar: jest.fn(),
  fetchTerms: jest.fn(),
}));
jest.mock('../../platform/imagePick', () => ({ ImagePick: { pickImage: jest.fn() } }));
jest.mock('../../platform/urlOpener', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn() }));
/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to an outer variable only
 * when its name starts with "mock". The factory below returns a function that reads this object
 * when useAuth is called, by which time the constant is set. Tests change its fields and keep the
 * object itself.
 */
const mockSession = {
  user: null as UserProfile | null,
  signOut: jest.fn(),
  refreshUser: jest.fn(),
  updateUser: jest.fn(),
};
jest.mock('../../session/AuthProvider', () => ({ useAuth: () => mockSession }));

/**
 * These casts change types only: each name is the same jest.fn the screen calls.
 */
const mockedUpload = uploadAvatar as jest.MockedFunction<typeof uploadAvatar>;
const mockedDelete = deleteAvatar as jest.MockedFunction<typeof deleteAvatar>;
const mockedTerms = fetchTerms as jest.MockedFunction<typeof fetchTerms>;
const mockedPick = ImagePick.pickImage as jest.MockedFunction<typeof ImagePick.pickImage>;
const mockedCanOpen = canOpenUrl as jest.MockedFunction<typeof canOpenUrl>;
const mockedOpen = openUrl as jest.MockedFunction<typeof openUrl>;

/**
 * It carries a scheme, so resolveAvatarUri returns it unchanged and the tests can compare the
 * image source with it directly.
 */
const AVATAR = 'https://zarvena.test/api/avatars/abc.png';
let navigation: FakeNavigation;

/**
 * Session, snapshot and mocks must be arranged before this call, since mounting already starts the
 * first reload.
 */
async function open(params?: { phone?: string }) {
  await renderScreen(ProfileScreen, 'Profile', navigation, params);
  await screen.findByTestId('profile-screen');
}

/**
 * The sheet is looked up anew on each use, and the lookup throws when none is open. Searching
 * within it keeps a button of the page behind from being pressed by mistake.
 */
const sheet = () => screen.getByTestId('action-sheet-card');
const pressAction = (label: string) => fireEvent.press(within(sheet()).getByRole('button', { name: label }));

// The upload, delete and picker mocks get no answer here, so a test that reaches one of them sets
// its own.
beforeEach(() => {
  navigation = fakeNavigation();
  syncUserProfile(NATURAL_PROFILE);
  mockSession.user = NATURAL_PROFILE;
  // This default reload resolves without writing the snapshot. Tests that put a picture into the
  // snapshot rely on that: a write here would replace it with the plain profile right after
  // mounting.
  mockSession.refreshUser.mockImplementation(async () => NATURAL_PROFILE);
  // The fake stores the new profile in the snapshot and leaves mockSession.user alone, so a
  // picture that appears after an upload did not come from the session user.
  mockSession.updateUser.mockImplementation((profile: UserProfile) => syncUserProfile(profile));
  mockSession.signOut.mockResolvedValue(undefined);
  mockedCanOpen.mockResolvedValue(true);
  mockedOpen.mockResolvedValue(undefined);
  mockedTerms.mockResolvedValue({ items: ['بند اول'] });
});

describe('helpers', () => {
  // The first four spellings normalise to the same 11 digits and are split 4, 3 and 4. The fifth
  // has only 6 digits, so it stays in one piece and just changes to Persian digits.
  it.each([
    ['09123456789', '۰۹۱۲ ۳۴۵ ۶۷۸۹'],
    ['989123456789', '۰۹۱۲ ۳۴۵ ۶۷۸۹'],
    ['+98 912-345-6789', '۰۹۱۲ ۳۴۵ ۶۷۸۹'],
    ['۰۹۱۲۳۴۵۶۷۸۹', '۰۹۱۲ ۳۴۵ ۶۷۸۹'],
    ['091234', '۰۹۱۲۳۴'],
    ['', ''],
  ])('phone %j shows as %j', (phone, shown) => {
    expect(formatProfilePhone(phone)).toBe(shown);
  });

  // The emoji takes two UTF-16 units, so indexing the string would give half of it; Array.from
  // splits by code point and returns it whole. Names that are empty after trimming fall back to
  // the default initial.
  it.each([
    ['  سارا', 'س'],
    ['', 'ک'],
    ['   ', 'ک'],
    ['😀 Emoji', '😀'],
  ])('initial of %j is %j', (name, initial) => {
    expect(profileInitial(name)).toBe(initial);
  });

  // The base addresses end in /api, and so does the start of the stored path. Only scheme, host
  // and port are taken from the base, which keeps /api from appearing twice and preserves the port
  // 8080. The blob and file addresses have a scheme and pass as they are.
  it.each([
    ['/api/avatars/x.png', 'http://10.0.2.2:8080/api', 'http://10.0.2.2:8080/api/avatars/x.png'],
    ['/api/avatars/x.png', 'https://app.example.ir/api', 'https://app.example.ir/api/avatars/x.png'],
    ['blob:https://app.example.ir/1', 'https://app.example.ir/api', 'blob:https://app.example.ir/1'],
    ['file:///data/pic.jpg', 'https://app.example.ir/api', 'file:///data/pic.jpg'],
    [undefined, 'https://app.example.ir/api', undefined],
  ])('avatar %j against %j is %j', (uri, base, resolved) => {
    expect(resolveAvatarUri(uri, base)).toBe(resolved);
  });


});

describe('identity card', () => {
  it('shows the name and the phone, the route phone first, then the session user, then the snapshot', async () => {
    // Route and session phones differ here, so the number on the card tells which source won.
    mockSession.user = { ...NATURAL_PROFILE, phone: '09350000000' };
    await open({ phone: '989121112233' });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('سارا رضایی');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('۰۹۱۲ ۱۱۱ ۲۲۳۳');
    expect(screen.getByTestId('profile-avatar-initial')).toHaveTextContent('س');
  });

  it('without a route phone and a session user it shows the snapshot phone; an empty name shows the guest text', async () => {
    // The name is a single space rather than empty, which checks that it is trimmed before the
    // guest text is chosen.
    const nameless = { ...NATURAL_PROFILE, persianName: ' ', phone: '09120001122' };
    syncUserProfile(nameless);
    mockSession.user = null;
    mockSession.refreshUser.mockRejectedValue(new ApiError('offline', 0));
    await open();
    expect(screen.getByTestId('profile-name')).toHaveTextContent(PROFILE_TEXTS.guestName);
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('۰۹۱۲ ۰۰۰ ۱۱۲۲');
    expect(screen.getByTestId('profile-avatar-initial')).toHaveTextContent('ک');
    // The reload on opening was rejected, yet the card is filled from the snapshot and the failure
    // stays silent.
    expect(toasts()).toHaveLength(0);
  });
});

describe('refresh on focus', () => {
  it('takes the snapshot again after each reload, and ignores a reload that ends after the screen was left', async () => {
    await open();
    expect(mockSession.refreshUser).toHaveBeenCalledTimes(1);

    // The promise is settled by hand, so the test decides whether the reload ends while the screen
    // is focused or after it was left. The fake writes the snapshot before it returns, because the
    // screen reads the snapshot again once the reload is done.
    const reload = settable<UserProfile>();
    mockSession.refreshUser.mockImplementation(async () => {
      const profile = await reload.promise;
      syncUserProfile(profile);
      return profile;
    });
    await navigation.blur();
    await navigation.focus();
    expect(mockSession.refreshUser).toHaveBeenCalledTimes(2);
    await reload.resolve({ ...NATURAL_PROFILE, persianName: 'نام تازه' });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('نام تازه');

    // Same reload, but the screen is blurred before it ends. The snapshot does receive the late
    // name; the card keeps the earlier one because the result of a reload that outlived its focus
    // is dropped.
    const late = settable<UserProfile>();
    mockSession.refreshUser.mockImplementation(async () => {
      const profile = await late.promise;
      syncUserProfile(profile);
      return profile;
    });
    await navigation.blur();
    await navigation.focus();
    await navigation.blur();
    await late.resolve({ ...NATURAL_PROFILE, persianName: 'دیررس' });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('نام تازه');
  });
});

describe('picture', () => {
  it('without a picture the sheet shows the drawn placeholder and offers only the gallery; a cancelled gallery does nothing', async () => {
    // The picker answers null when the user cancels, which is not an error: no upload, no toast,
    // and the sheet is closed.
    mockedPick.mockResolvedValue(null);
    await open();
    await fireEvent.press(screen.getByRole('button', { name: PROFILE_TEXTS.changePicture }));
    expect(within(sheet()).getByText(PROFILE_TEXTS.pictureTitle)).toBeOnTheScreen();
    expect(within(sheet()).getByTestId('action-sheet-default-avatar')).toBeOnTheScreen();
    expect(within(sheet()).queryByRole('button', { name: PROFILE_TEXTS.deletePicture })).toBeNull();

    await pressAction(PROFILE_TEXTS.pickFromGallery);
    expect(mockedPick).toHaveBeenCalledTimes(1);
    expect(mockedUpload).not.toHaveBeenCalled();
    expect(toasts()).toHaveLength(0);
    expect(screen.queryByTestId('action-sheet-card')).toBeNull();
  });

  it('a chosen picture is uploaded, becomes the session profile and shows; then the sheet also offers deletion', async () => {
    mockedPick.mockResolvedValue('file:///gallery/1.jpg');
    // Holding the upload open makes the busy mark observable; once it resolves, the mark has to be
    // gone.
    const upload = settable<UserProfile>();
    mockedUpload.mockReturnValue(upload.promise);
    await open();
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await pressAction(PROFILE_TEXTS.pickFromGallery);
    expect(mockedUpload).toHaveBeenCalledWith('file:///gallery/1.jpg');
    expect(screen.getByTestId('profile-avatar-busy')).toBeOnTheScreen();

    const uploaded = { ...NATURAL_PROFILE, avatarUri: AVATAR };
    await upload.resolve(uploaded);
    expect(mockSession.updateUser).toHaveBeenCalledWith(uploaded);
    expect(screen.getByTestId('profile-avatar-image').props.source).toEqual({ uri: AVATAR });
    expect(screen.queryByTestId('profile-avatar-busy')).toBeNull();

    await fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(within(sheet()).getByTestId('action-sheet-avatar-image').props.source).toEqual({ uri: AVATAR });
    expect(within(sheet()).getByRole('button', { name: PROFILE_TEXTS.deletePicture })).toBeOnTheScreen();
  });

  // Each arrange is a function so that it runs inside its test, after beforeEach, and not while
  // the table is being built.
  it.each([
    ['a missing picker', () => mockedPick.mockRejectedValue(new Error(PICKER_UNAVAILABLE)), PICKER_UNAVAILABLE],
    [
      'a refused upload',
      () => {
        mockedPick.mockResolvedValue('file:///gallery/2.jpg');
        // The error carries a general message and one for the avatar field. The toast is expected
        // to show the field's message, which tells the user what to change.
        mockedUpload.mockRejectedValue(
          new ApiError('اطلاعات وارد شده معتبر نیست.', 422, { avatar: ['فقط تصویر JPEG یا PNG پذیرفته می‌شود.'] }),
        );
      },
      'فقط تصویر JPEG یا PNG پذیرفته می‌شود.',
    ],
  ])('%s shows its message in a toast and the picture stays', async (_name, arrange, message) => {
    arrange();
    // A picture is in place beforehand, so the test can tell that a failure leaves it untouched.
    syncUserProfile({ ...NATURAL_PROFILE, avatarUri: AVATAR });
    await open();
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await pressAction(PROFILE_TEXTS.pickFromGallery);
    expect(toast(message)).toBeOnTheScreen();
    expect(screen.getByTestId('profile-avatar-image').props.source).toEqual({ uri: AVATAR });
    expect(mockSession.updateUser).not.toHaveBeenCalled();
  });

  it('deleting calls the service and shows the initial again; a failed delete keeps the picture', async () => {
    syncUserProfile({ ...NATURAL_PROFILE, avatarUri: AVATAR });
    // Once limits the failure to the first delete; the second attempt below gets its own answer.
    mockedDelete.mockRejectedValueOnce(new ApiError('خطای داخلی سرور. لطفاً دوباره تلاش کنید.', 500));
    await open();
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await pressAction(PROFILE_TEXTS.deletePicture);
    expect(toast('خطای داخلی سرور. لطفاً دوباره تلاش کنید.')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-avatar-image')).toBeOnTheScreen();

    // The service answers with a profile that has no picture, and that answer going through
    // updateUser is what brings the initial back.
    mockedDelete.mockResolvedValueOnce(NATURAL_PROFILE);
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await pressAction(PROFILE_TEXTS.deletePicture);
    expect(mockedDelete).toHaveBeenCalledTimes(2);
    expect(mockSession.updateUser).toHaveBeenCalledWith(NATURAL_PROFILE);
    expect(screen.getByTestId('profile-avatar-initial')).toBeOnTheScreen();
  });
});

describe('menu, sign-out and footer', () => {
  it('leads to the identity and password screens, and after the connection test the first row only views', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: PROFILE_TEXTS.editProfile }));
    expect(navigation.navigate).toHaveBeenCalledWith('EditProfile');
    await fireEvent.press(screen.getByRole('button', { name: PROFILE_TEXTS.changePassword }));
    expect(navigation.navigate).toHaveBeenCalledWith('ChangePassword');

    // The label of the first row depends on connectionTested. The changed profile reaches the
    // screen through a reload, hence the blur and focus after the new answer is set.
    const tested = { ...NATURAL_PROFILE, connectionTested: true };
    mockSession.refreshUser.mockImplementation(async () => {
      syncUserProfile(tested);
      return tested;
    });
    await navigation.blur();
    await navigation.focus();
    expect(screen.getByRole('button', { name: PROFILE_TEXTS.viewProfile })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: PROFILE_TEXTS.editProfile })).toBeNull();
  });

  it('opens the terms sheet, and dials the support number shown in Persian digits', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: PROFILE_TEXTS.terms }));
    expect(mockedTerms).toHaveBeenCalledTimes(1);
    // The terms arrive asynchronously after the press, so the text is waited for.
    expect(await screen.findByText(/بند اول/)).toBeOnTheScreen();

    // The same number has two forms: Persian digits on the page, ASCII digits in the tel: address
    // handed to the dialler.
    expect(screen.getByTestId('profile-support-number')).toHaveTextContent('۰۲۱۹۱۰۰۱۲۳۴');
    await fireEvent.press(screen.getByRole('button', { name: PROFILE_TEXTS.support }));
    expect(mockedOpen).toHaveBeenCalledWith('tel:02191001234');

    // Without a dialler the number is shown, to be copied.
    mockedCanOpen.mockResolvedValueOnce(false);
    // The refusal holds for one check only; later checks would get the default true again.
    await fireEvent.press(screen.getByRole('button', { name: PROFILE_TEXTS.support }));
    expect(screen.getByText(/شماره پشتیبانی: ۰۲۱۹۱۰۰۱۲۳۴/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'کپی شماره' })).toBeOnTheScreen();
  });

  it('signs out only through the confirmation sheet', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: PROFILE_TEXTS.signOut }));
    expect(within(sheet()).getByText(PROFILE_TEXTS.signOutTitle)).toBeOnTheScreen();
    // Cancelling must leave the session alone, and the row must open the sheet again afterwards.
    await fireEvent.press(within(sheet()).getByRole('button', { name: PROFILE_TEXTS.cancel }));
    expect(mockSession.signOut).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: PROFILE_TEXTS.signOut }));
    await pressAction(PROFILE_TEXTS.signOutAction);
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
  });

  it('the footer reads the app version in Persian digits', async () => {
    await open();
    // The version is written out in the expected text, so this line has to follow the number the
    // screen shows.
    expect(screen.getByTestId('profile-version')).toHaveTextContent('نسخه اپلیکیشن ۱.۰.۰');
  });
});
