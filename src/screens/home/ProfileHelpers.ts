import { API_BASE_URL } from '../../api/config';
import { ImagePick } from '../../platform/imagePick';
import { normalizePhone, toPersianDigits } from '../../utils/text';

export const PROFILE_TEXTS = {
  title: 'پروفایل',
  guestName: 'کاربر مهمان',
  defaultInitial: 'ک',
  changePicture: 'تغییر عکس پروفایل',
  editProfile: 'ویرایش اطلاعات کاربری',
  viewProfile: 'اطلاعات کاربری',
  changePassword: 'تغییر کلمه عبور',
  terms: 'قوانین و مقررات',
  support: 'تماس با پشتیبانی',
  supportFailed: 'تماس با پشتیبانی انجام نشد.',
  signOut: 'خروج از حساب کاربری',
  signOutTitle: 'خروج از حساب',
  signOutMessage: 'از حساب کاربری خارج می‌شوید؟',
  signOutAction: 'خروج',
  cancel: 'انصراف',
  pictureTitle: 'عکس پروفایل',
  pictureMessage: 'عکس پروفایل را انتخاب یا حذف کنید.',
  pickFromGallery: 'انتخاب از گالری',
  deletePicture: 'حذف عکس',
  versionPrefix: 'نسخه اپلیکیشن ',
} as const;

/** The phone as the profile shows it: 11 digits in groups of 4, 3 and 4, anything else whole; Persian digits. */
export function formatProfilePhone(phone: string): string {
  const digits = normalizePhone(phone ?? '');
  const grouped = /^[0-9]{11}$/.test(digits) ? `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}` : digits;
  return toPersianDigits(grouped);
}

/** The first character of the trimmed name (a whole character, not half of a surrogate pair), or "ک". */
export function profileInitial(name: string): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ?? PROFILE_TEXTS.defaultInitial;
}

/** One gallery picture through the platform's picker; nothing when cancelled, "picker_unavailable" without one. */
export function pickProfileImage(): Promise<string | null> {
  return ImagePick.pickImage();
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i;

/**
 * The service names a stored picture by a path on its own origin; an image view needs the whole address.
 * Addresses that already carry a scheme (http, file, blob) pass unchanged.
 */
export function resolveAvatarUri(uri: string | undefined, apiBaseUrl: string = API_BASE_URL): string | undefined {
  if (!uri) return undefined;
  if (HAS_SCHEME.test(uri) || !uri.startsWith('/')) return uri;
  const origin = ORIGIN.exec(apiBaseUrl)?.[0];
  return origin ? origin + uri : uri;
}
