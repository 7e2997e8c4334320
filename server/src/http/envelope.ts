/** Field name → messages, in the order the app should show them. */
export type FieldErrors = Record<string, string[]>;

export type Meta = Record<string, unknown>;

/** The one answer shape of every /api endpoint. */
export type Envelope<T = unknown> = {
  status: 'success' | 'error';
  data: T;
  message: string | null;
  errors: FieldErrors | null;
  meta: Meta | null;
};

export const MESSAGES = {
  notFound: 'مسیر درخواستی یافت نشد.',
  methodNotAllowed: 'این روش درخواست پشتیبانی نمی‌شود.',
  payloadTooLarge: 'حجم درخواست بیش از حد مجاز است.',
  malformedBody: 'بدنهٔ درخواست معتبر نیست.',
  unsupportedMediaType: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  badRequest: 'درخواست معتبر نیست.',
  uriTooLong: 'نشانی درخواست بیش از حد طولانی است.',
  headersTooLarge: 'سرآیندهای درخواست بیش از حد بزرگ است.',
  requestTimeout: 'زمان ارسال درخواست به پایان رسید.',
  validation: 'اطلاعات وارد شده معتبر نیست.',
  unauthorized: 'نشست شما منقضی شده است. دوباره وارد شوید.',
  signInRequired: 'برای ادامه، ابتدا وارد حساب خود شوید.',
  internal: 'خطای داخلی سرور. لطفاً دوباره تلاش کنید.',
  unavailable: 'سرویس موقتاً در دسترس نیست. لطفاً کمی بعد دوباره تلاش کنید.',
} as const;

/** Wraps a route's result: `return ok(userToJson(user))`. */
export function ok<T>(data: T, options: { message?: string; meta?: Meta } = {}): Envelope<T> {
  return { status: 'success', data, message: options.message ?? null, errors: null, meta: options.meta ?? null };
}

export function failureEnvelope(message: string, errors?: FieldErrors | null): Envelope<null> {
  return { status: 'error', data: null, message, errors: errors ?? null, meta: null };
}

/**
 * The failure a route throws for anything the caller did wrong or may not do:
 * `throw new ApiFailure(404, 'مشتری یافت نشد.')`. The error handler turns it into the envelope.
 */
export class ApiFailure extends Error {
  readonly statusCode: number;
  readonly errors: FieldErrors | null;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, errors?: FieldErrors | null, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'ApiFailure';
    this.statusCode = statusCode;
    this.errors = errors ?? null;
    this.headers = headers;
  }
}

/** 422 with messages under their fields: `throw validationFailure({ phone: ['شماره موبایل معتبر نیست.'] })`. */
export function validationFailure(errors: FieldErrors, message: string = MESSAGES.validation): ApiFailure {
  return new ApiFailure(422, message, errors);
}

/** 401; a request that carried no token at all is told to sign in, not that its session ended. */
export function unauthorized(message: string = MESSAGES.unauthorized): ApiFailure {
  return new ApiFailure(401, message, null, { 'www-authenticate': 'Bearer' });
}

const fieldErrorsSchema = {
  type: ['object', 'null'],
  additionalProperties: { type: 'array', items: { type: 'string' } },
} as const;

const metaSchema = { type: ['object', 'null'], additionalProperties: true } as const;

/**
 * Response schema of a success envelope around `data`. Declaring it makes serialisation faster and
 * keeps undeclared members (a password hash, say) from ever reaching the app.
 */
/**
 * A sum in rials: a JSON number while that carries it exactly (|x| ≤ 2^53 − 1), else its decimal text
 * ("15000000000000003"), which the app reads exactly (common/money.ts).
 */
export const AMOUNT_SCHEMA = { type: ['number', 'string'] } as const;

export function successSchema<D extends object>(data: D) {
  return {
    type: 'object',
    required: ['status', 'data', 'message', 'errors', 'meta'],
    properties: {
      status: { type: 'string' },
      data,
      message: { type: ['string', 'null'] },
      errors: fieldErrorsSchema,
      meta: metaSchema,
    },
  } as const;
}
