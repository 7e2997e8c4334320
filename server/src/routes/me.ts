import type { FastifyPluginAsync } from 'fastify';

import { findUserById, type UserRow } from '../db/users';
import { changePassword, updateProfile } from '../domain/account';
import { identityColumns, normalizeIdentity, validateIdentity, type IdentityInput } from '../domain/identityForm';
import { hashPassword } from '../domain/password';
import { userJsonSchema, userToJson } from '../domain/user';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema, validationFailure, type FieldErrors } from '../http/envelope';

export const PROFILE_MESSAGES = {
  locked: 'پس از تأیید اتصال، اطلاعات کاربری قابل ویرایش نیست.',
  kind: 'نوع شخص را انتخاب کنید.',
  userMissing: 'کاربر یافت نشد.',
} as const;

export const PASSWORD_MESSAGES = {
  tooShort: 'کلمه عبور جدید باید حداقل ۶ کاراکتر باشد',
  tooLong: 'کلمه عبور جدید نباید بیش از ۱۰۲۴ کاراکتر باشد',
  mismatch: 'تکرار کلمه عبور با مقدار جدید یکسان نیست',
  changed: 'کلمه عبور با موفقیت تغییر کرد.',
} as const;

export const PASSWORD_MIN_LENGTH = 6;
/** The sign-in form takes no longer password, so none may be set that could never be typed there. */
export const PASSWORD_MAX_LENGTH = 1024;

type ProfileBody = IdentityInput & { kind?: unknown };
type PasswordBody = { password?: unknown; password_confirmation?: unknown };

const userAnswer = { response: { 200: successSchema(userJsonSchema) } } as const;

/** The rules of a new password; the repetition must match character for character, blanks included. */
export function passwordErrors(password: unknown, confirmation: unknown): FieldErrors {
  const errors: FieldErrors = {};
  const text = typeof password === 'string' ? password : '';
  if (text.trim().length < PASSWORD_MIN_LENGTH) errors.password = [PASSWORD_MESSAGES.tooShort];
  else if (text.length > PASSWORD_MAX_LENGTH) errors.password = [PASSWORD_MESSAGES.tooLong];
  if (typeof confirmation !== 'string' || confirmation !== text) {
    errors.password_confirmation = [PASSWORD_MESSAGES.mismatch];
  }
  return errors;
}

/** The signed-in user's own account: `/api/me…`. */
export const meRoutes: FastifyPluginAsync = async (app) => {
  /** The row as stored now: another request may have changed it since the token was checked. */
  const currentUser = async (signedIn: UserRow): Promise<UserRow> => {
    const user = await findUserById(app.db, signedIn.id);
    if (!user) throw new ApiFailure(404, PROFILE_MESSAGES.userMissing);
    return user;
  };

  app.get('/me', { schema: userAnswer }, async (request) => {
    const { user } = requireUser(request);
    return ok(userToJson(user, app.config));
  });

  app.put<{ Body: ProfileBody }>(
    '/me',
    {
      schema: {
        // Loosely typed on purpose: a wrong value gets its field's own Persian message below.
        body: { type: 'object' },
        ...userAnswer,
      },
    },
    async (request) => {
      const user = await currentUser(requireUser(request).user);
      // The identity is what the tax system checked in the connection test; it stays as it was tested.
      if (user.connection_tested === 1) throw new ApiFailure(422, PROFILE_MESSAGES.locked);

      const body = request.body ?? {};
      const kind = body.kind;
      if (kind !== 'natural' && kind !== 'legal') {
        throw validationFailure({ kind: [PROFILE_MESSAGES.kind], ...validateIdentity('legal', body) });
      }
      const errors = validateIdentity(kind, body);
      if (Object.keys(errors).length > 0) throw validationFailure(errors);

      const outcome = await updateProfile(app.db, user.id, { kind, ...identityColumns(normalizeIdentity(body)) }, app.clock());
      if (!outcome.ok) {
        if (outcome.reason === 'locked') throw new ApiFailure(422, PROFILE_MESSAGES.locked);
        throw new ApiFailure(404, PROFILE_MESSAGES.userMissing);
      }
      return ok(userToJson(outcome.user, app.config));
    },
  );

  app.post<{ Body: PasswordBody }>(
    '/me/password',
    { schema: { body: { type: 'object' }, ...userAnswer } },
    async (request) => {
      const { user, tokenHash } = requireUser(request);
      const { password, password_confirmation: confirmation } = request.body ?? {};
      const errors = passwordErrors(password, confirmation);
      if (Object.keys(errors).length > 0) throw validationFailure(errors);

      // Stored as typed: the sign-in form sends the password untrimmed too.
      const passwordHash = await hashPassword(password as string);
      const updated = await changePassword(app.db, user.id, passwordHash, tokenHash, app.clock());
      if (!updated) throw new ApiFailure(404, PROFILE_MESSAGES.userMissing);
      return ok(userToJson(updated, app.config), { message: PASSWORD_MESSAGES.changed });
    },
  );
};
