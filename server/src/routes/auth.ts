/*
 * Signs users in or up with a one-time SMS code, signs them in with a password, and signs them
 * out. The three public routes first bring the phone to one normalized form, so limits, codes and
 * accounts are looked up under the same value. Sending passes a code from requestOtp to the SMS
 * sender, and verifying trades that code for a token; both take a mode that must agree with
 * whether the number has an account. Refusals are thrown as failures, except the send limits,
 * which write their own 429 reply. A timer in the same plugin clears old rows apart from any
 * request.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { clearLoginAttempts } from '../db/signIn';
import { issueToken, revokeToken } from '../db/tokens';
import { findUserByPhone, type UserRow } from '../db/users';
import { loadOtpSecret, OTP_LENGTH } from '../domain/otp';
import { decoyPasswordCheck, verifyPassword } from '../domain/password';
import { toEnglishDigits, toPersianDigits } from '../../../common/digits';
import { isValidIranPhone, normalizePhone } from '../../../common/phone';
import {
  clientKey,
  countOtpRequestLimits,
  countPasswordTry,
  requestOtp,
  sweepSignIn,
  verifyOtp,
  type OtpVerifyOutcome,
} from '../domain/signIn';
import { userJsonSchema, userToJson } from '../domain/user';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema, validationFailure } from '../http/envelope';
import { codeSenderFor, SmsDeliveryFailed } from '../sms';

type Mode = 'login' | 'register';

/** How long to wait, in words: seconds up to a minute, then minutes, then hours (rounded up). */
export function waitText(seconds: number): string {
  // The bounds meet without a gap: 60 stays in seconds, 61 becomes ceil(61 / 60) = 2 minutes, and
  // 3600 falls to the last branch as 1 hour. Because of the rounding up, the text does not name a
  // shorter wait than the real one.
  if (seconds <= 60) return `${toPersianDigits(String(seconds))} ثانیه`;
  if (seconds < 3600) return `${toPersianDigits(String(Math.ceil(seconds / 60)))} دقیقه`;
  return `${toPersianDigits(String(Math.ceil(seconds / 3600)))} ساعت`;
}

// The mode messages name the sign-in screen's tabs by their labels.
export const SIGN_IN_MESSAGES = {
  invalidPhone: 'شماره موبایل معتبر نیست. مثال: ۰۹۱۲۳۴۵۶۷۸۹',
  unknownForLogin: 'حسابی با این شماره وجود ندارد. برای ساختن حساب، «ثبت‌نام» را انتخاب کنید.',
  knownForRegister: 'با این شماره قبلاً حساب ساخته شده است. برای ورود، «ورود» را انتخاب کنید.',
  codeSent: 'کد فعال‌سازی ارسال شد.',
  resendWait: (seconds: number) => `برای دریافت کد تازه ${waitText(seconds)} دیگر صبر کنید.`,
  dailyCap: (seconds: number) =>
    `سقف ارسال کد به این شماره در یک روز پر شده است. ${waitText(seconds)} دیگر دوباره تلاش کنید.`,
  clientLimit: (seconds: number) =>
    `از این شبکه کد فعال‌سازی بیش از حد درخواست شده است. ${waitText(seconds)} دیگر دوباره تلاش کنید.`,
  busy: (seconds: number) =>
    `درخواست‌های ارسال کد در این لحظه بیش از حد است. ${waitText(seconds)} دیگر دوباره تلاش کنید.`,
  deliveryUnavailable: 'ارسال پیامک در حال حاضر ممکن نیست. لطفاً بعداً تلاش کنید یا با کلمه عبور وارد شوید.',
  // A new number has no password yet, so sign-up is not pointed at one.
  deliveryUnavailableForRegister: 'ارسال پیامک در حال حاضر ممکن نیست. لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
  codeFormat: `کد فعال‌سازی باید ${toPersianDigits(String(OTP_LENGTH))} رقم باشد.`,
  codeWrong: 'کد فعال‌سازی نادرست است.',
  codeVoid: 'این کد پس از چند تلاش نادرست باطل شد. کد تازه‌ای درخواست کنید.',
  codeExpired: 'مهلت این کد به پایان رسیده است. کد تازه‌ای درخواست کنید.',
  loginFailed: 'شماره موبایل یا کلمه عبور نادرست است.',
  loginLocked: (seconds: number) =>
    `به دلیل تلاش‌های ناموفق پیاپی، ورود با کلمه عبور برای این شماره تا ${waitText(seconds)} دیگر ممکن نیست.`,
} as const;

/**
 * How often spent sign-in rows and dead tokens are cleared away. A run deletes at most SWEEP_BATCH rows
 * of each kind, so once a minute keeps well ahead of the most the send limits let in (with the default
 * ceiling, 120 sends a minute).
 */
export const SWEEP_INTERVAL_MS = 60 * 1000;

/**
 * Takes ASCII digits only, so a code must pass through toEnglishDigits before this test. The
 * anchors make the length exact: one digit more or fewer than OTP_LENGTH fails.
 */
const CODE_PATTERN = new RegExp(`^[0-9]{${OTP_LENGTH}}$`);

/**
 * No pattern here: a malformed number gets past the schema and is refused by checkedPhone, with
 * the Persian message on `phone`.
 */
const phoneProperty = { type: 'string' } as const;
const modeProperty = { type: 'string', enum: ['login', 'register'] } as const;

const sendSchema = {
  body: {
    type: 'object',
    required: ['phone', 'mode'],
    properties: { phone: phoneProperty, mode: modeProperty },
  },
  response: {
    200: successSchema({ type: 'object', required: ['resend_in'], properties: { resend_in: { type: 'integer' } } }),
  },
} as const;

const authPayloadSchema = successSchema({
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user: userJsonSchema },
});

/**
 * The cap of 32 applies to the raw text, before trimming and digit conversion, so a code with a
 * few spaces around it still reaches the exact length check in the handler.
 */
const verifySchema = {
  body: {
    type: 'object',
    required: ['phone', 'code', 'mode'],
    properties: { phone: phoneProperty, code: { type: 'string', maxLength: 32 }, mode: modeProperty },
  },
  response: { 200: authPayloadSchema },
} as const;

/**
 * An empty password fails in the schema, before a try is counted; the upper bound limits how much
 * text reaches the password check.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'password'],
    properties: { phone: phoneProperty, password: { type: 'string', minLength: 1, maxLength: 1024 } },
  },
  response: { 200: authPayloadSchema },
} as const;

/** The 11-digit form of a number the app sent, or a 422 on `phone`. */
function checkedPhone(input: string): string {
  if (!isValidIranPhone(input)) throw validationFailure({ phone: [SIGN_IN_MESSAGES.invalidPhone] });
  return normalizePhone(input);
}

/**
 * "login" needs an account and "register" needs none. This is the only place that tells a caller
 * whether a number has an account; every later refusal reads the same for both.
 */
function checkMode(user: UserRow | undefined, mode: Mode): void {
  if (mode === 'login' && !user) throw validationFailure({ mode: [SIGN_IN_MESSAGES.unknownForLogin] });
  if (mode === 'register' && user) throw validationFailure({ mode: [SIGN_IN_MESSAGES.knownForRegister] });
}

/** 429 with the wait in `data.resend_in`, which the app's countdown reads. */
function tooSoon(reply: FastifyReply, wait: number, message: string): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(wait))
    .send({ status: 'error', data: { resend_in: wait }, message, errors: null, meta: null });
}

/**
 * Maps each refusal of verifyOtp to the field it is shown under and its text. The key type is
 * derived from OtpVerifyOutcome, so a new reason does not compile until it has an entry here.
 */
const VERIFY_REFUSALS: Record<Exclude<OtpVerifyOutcome, { ok: true }>['reason'], [string, string]> = {
  wrong: ['code', SIGN_IN_MESSAGES.codeWrong],
  void: ['code', SIGN_IN_MESSAGES.codeVoid],
  expired: ['code', SIGN_IN_MESSAGES.codeExpired],
  registered: ['mode', SIGN_IN_MESSAGES.knownForRegister],
};

/** Signing in and out: `/api/auth/…`. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { otp: policy, passwordLogin } = app.config;
  // Read once, when the plugin registers, and handed to both requestOtp and verifyOtp, so a code
  // is made and checked with the same secret.
  const secret = loadOtpSecret(app.config);
  const sender = codeSenderFor(app.config, app.log);
  if (!sender) app.log.warn('no SMS gateway is set up: one-time codes cannot be sent; password sign-in still works');
  const deliveryUnavailable = (mode: Mode) =>
    new ApiFailure(
      503,
      mode === 'register' ? SIGN_IN_MESSAGES.deliveryUnavailableForRegister : SIGN_IN_MESSAGES.deliveryUnavailable,
    );

  // Clean-up runs on a timer, never in a request; a failed run is logged and the next one carries on.
  const sweep = (): void => {
    // Both handlers sit in one `then`: a rejected sweep ends in the warning instead of becoming an
    // unhandled rejection raised from the timer.
    sweepSignIn(app.db, app.config, app.clock()).then(
      (deleted) => {
        if (deleted > 0) app.log.info({ deleted }, 'spent sign-in rows and expired tokens removed');
      },
      (error: unknown) => app.log.warn({ err: error }, 'clean-up of sign-in rows failed; it runs again later'),
    );
  };
  // The first sweep comes one interval after start, not at start. Without `unref` the timer alone
  // would keep the Node process alive, and the onClose hook stops new sweeps from starting once
  // the app has shut down.
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post<{ Body: { phone: string; mode: Mode } }>(
    '/auth/otp/send',
    { config: { auth: false }, schema: sendSchema },
    async (request, reply) => {
      const phone = checkedPhone(request.body.phone);
      const { mode } = request.body;
      // A mode that does not fit the number, or a missing sender, ends the request before a limit
      // is counted or a code is made.
      checkMode(await findUserByPhone(app.db, phone), mode);
      if (!sender) throw deliveryUnavailable(mode);

      // These limits get the client key but not the phone. A refusal here leaves requestOtp
      // uncalled, so a client over its limit uses up nothing of the number's own allowance.
      const limits = await countOtpRequestLimits(app.db, policy, clientKey(request.ip), app.clock());
      if (!limits.ok) {
        const message = limits.reason === 'client' ? SIGN_IN_MESSAGES.clientLimit : SIGN_IN_MESSAGES.busy;
        return tooSoon(reply, limits.wait, message(limits.wait));
      }
      const outcome = await requestOtp(app.db, policy, secret, phone, app.clock());
      // Here the refusal concerns the number itself: the daily cap has its own text, and any other
      // reason is the pause between two codes. A wait of 90 reads as 2 minutes in the message,
      // while `resend_in` stays 90.
      if (!outcome.ok) {
        const message = outcome.reason === 'daily_cap' ? SIGN_IN_MESSAGES.dailyCap : SIGN_IN_MESSAGES.resendWait;
        return tooSoon(reply, outcome.wait, message(outcome.wait));
      }

      try {
        await sender.sendCode(phone, outcome.code);
      } catch (error) {
        // Only a delivery failure becomes the 503 answer; any other error goes on unchanged, so a
        // programming fault is not reported as an SMS outage.
        if (error instanceof SmsDeliveryFailed) throw deliveryUnavailable(mode);
        throw error;
      }
      return ok({ resend_in: policy.resendSeconds }, { message: SIGN_IN_MESSAGES.codeSent });
    },
  );

  app.post<{ Body: { phone: string; code: string; mode: Mode } }>(
    '/auth/otp/verify',
    { config: { auth: false }, schema: verifySchema },
    async (request) => {
      const phone = checkedPhone(request.body.phone);
      const { mode } = request.body;
      // Digits typed on a Persian keyboard are converted first, since CODE_PATTERN knows ASCII
      // only. A code of the wrong length stops at the format check and never reaches verifyOtp, so
      // it cannot use up a try there.
      const code = toEnglishDigits(request.body.code.trim());
      if (!CODE_PATTERN.test(code)) throw validationFailure({ code: [SIGN_IN_MESSAGES.codeFormat] });
      checkMode(await findUserByPhone(app.db, phone), mode);

      const outcome = await verifyOtp(app.db, policy, secret, { phone, code, mode }, app.clock());
      if (!outcome.ok) {
        const [field, message] = VERIFY_REFUSALS[outcome.reason];
        throw validationFailure({ [field]: [message] });
      }
      return ok({ token: outcome.token, user: userToJson(outcome.user, app.config) });
    },
  );

  app.post<{ Body: { phone: string; password: string } }>(
    '/auth/login',
    { config: { auth: false }, schema: loginSchema },
    async (request) => {
      const phone = checkedPhone(request.body.phone);
      const { password } = request.body;
      const client = clientKey(request.ip);
      // Runs before the password is looked at, so during a lock even the right password is refused
      // and no hash is computed. Zero means go on; a positive result is the wait in seconds.
      const lockedFor = await countPasswordTry(app.db, passwordLogin, phone, client, app.clock());
      if (lockedFor > 0) {
        throw new ApiFailure(429, SIGN_IN_MESSAGES.loginLocked(lockedFor), null, { 'retry-after': String(lockedFor) });
      }

      // Unknown number, no password set, wrong password: one answer, and the same work for each.
      const user = await findUserByPhone(app.db, phone);
      // An account without a password hash takes the decoy branch as well. The test below then
      // refuses it only because of the decoy's result, so decoyPasswordCheck must not resolve to a
      // truthy value.
      const matches = user?.password_hash
        ? await verifyPassword(password, user.password_hash)
        : await decoyPasswordCheck(password);
      if (!user || !matches) throw new ApiFailure(401, SIGN_IN_MESSAGES.loginFailed);

      // Reached only after a match, and given the same phone and client as countPasswordTry, so
      // the tries cleared are those counted under that pair.
      await clearLoginAttempts(app.db, phone, client);
      const { token } = await issueToken(app.db, user.id, app.clock());
      return ok({ token, user: userToJson(user, app.config) });
    },
  );

  // The one route here without `auth: false`: it needs a signed-in caller, and only the hash of
  // the token that came with this request is passed on for revoking.
  app.post('/auth/logout', { schema: { response: { 200: successSchema({ type: 'null' }) } } }, async (request) => {
    const { tokenHash } = requireUser(request);
    await revokeToken(app.db, tokenHash, app.clock());
    return ok(null);
  });
};
