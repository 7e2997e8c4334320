import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { UserRow } from '../db/users';
import { setAvatarFile as storeAvatarFile } from '../domain/account';
import { AVATAR_MAX_BYTES, detectAvatarKind, readAvatar, removeAvatar, storeAvatar } from '../domain/avatars';
import { userJsonSchema, userToJson } from '../domain/user';
import { requireUser } from '../http/auth';
import { ApiFailure, MESSAGES, ok, successSchema, validationFailure } from '../http/envelope';

export const AVATAR_MESSAGES = {
  missing: 'تصویری برای بارگذاری ارسال نشد.',
  badType: 'فقط تصویر JPEG یا PNG پذیرفته می‌شود.',
  tooLarge: 'حجم تصویر نباید بیش از ۵ مگابایت باشد.',
  tooManyParts: 'فرم ارسالی بیش از حد بخش دارد. فقط یک تصویر بفرستید.',
  notFound: 'تصویر یافت نشد.',
  userMissing: 'کاربر یافت نشد.',
} as const;

/** The part that carries the picture. */
export const AVATAR_FIELD = 'avatar';

/** Room for the multipart framing around the picture: boundaries, part headers, a stray text field. */
const MULTIPART_OVERHEAD = 64 * 1024;

const tooLarge = () => new ApiFailure(413, AVATAR_MESSAGES.tooLarge);
const tooManyParts = () => new ApiFailure(413, AVATAR_MESSAGES.tooManyParts);

/** The parser's own refusals of a form with more parts, files or fields than an upload has. */
const PART_LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** The form parser's words for a form cut short or framed without its boundary: the sender's fault. */
const MALFORMED_FORM = /^(Unexpected end of multipart data|Multipart: Boundary not found|\w+ terminated early due to unexpected end of multipart data)$/;

/** A parser failure as the answer the app gets, or the failure itself when it is not the request's. */
function uploadFailure(error: unknown): unknown {
  const code = (error as { code?: string }).code ?? '';
  if (error instanceof Error && MALFORMED_FORM.test(error.message)) return new ApiFailure(400, MESSAGES.malformedBody);
  if (PART_LIMIT_CODES.has(code)) return tooManyParts();
  if (code === 'FST_REQ_FILE_TOO_LARGE' || (error as { statusCode?: number }).statusCode === 413) return tooLarge();
  return error;
}
const missing = () => validationFailure({ [AVATAR_FIELD]: [AVATAR_MESSAGES.missing] });

/** The picture of the request's one file part, read whole, at most AVATAR_MAX_BYTES. */
async function readUpload(request: FastifyRequest): Promise<Buffer> {
  // A body that announces more than a picture may take is refused before a byte of it is read.
  const announced = Number(request.headers['content-length']);
  if (Number.isFinite(announced) && announced > AVATAR_MAX_BYTES + MULTIPART_OVERHEAD) throw tooLarge();
  if (!request.isMultipart()) throw missing();

  let part;
  try {
    part = await request.file({ limits: { files: 1, fileSize: AVATAR_MAX_BYTES, fields: 8, parts: 9 } });
  } catch (error) {
    throw uploadFailure(error);
  }
  if (!part) throw missing();
  if (part.fieldname !== AVATAR_FIELD) {
    part.file.resume();
    throw missing();
  }
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    throw uploadFailure(error);
  }
  // The parser cuts a file at the limit and says so only on the stream: a cut picture is a refused one.
  if (part.file.truncated || bytes.length > AVATAR_MAX_BYTES) throw tooLarge();
  return bytes;
}

/**
 * The profile picture: `POST /api/me/avatar` (multipart, one part `avatar`), `DELETE /api/me/avatar`, and
 * the stored pictures themselves at `GET /api/avatars/:name`. Multipart parsing is registered here only,
 * so no other route accepts file uploads.
 */
export const avatarRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: { files: 1, fileSize: AVATAR_MAX_BYTES } });

  const { dataDir } = app.config;
  const userAnswer = { response: { 200: successSchema(userJsonSchema) } } as const;

  /** Sets the user's picture and hands back the row and the name of the picture it replaced. */
  const setAvatarFile = async (userId: number, fileName: string | null): Promise<{ row: UserRow; previous: string | null }> => {
    const result = await storeAvatarFile(app.db, userId, fileName, app.clock());
    if (!result) throw new ApiFailure(404, AVATAR_MESSAGES.userMissing);
    return result;
  };

  /** A file left behind costs disk space only; it never fails the request that replaced it. */
  const discard = async (fileName: string | null): Promise<void> => {
    try {
      await removeAvatar(dataDir, fileName);
    } catch (error) {
      app.log.warn({ err: error }, 'could not remove a replaced profile picture');
    }
  };

  app.post('/me/avatar', { schema: userAnswer }, async (request) => {
    const { user } = requireUser(request);
    const bytes = await readUpload(request);
    const kind = detectAvatarKind(bytes);
    if (!kind) throw validationFailure({ [AVATAR_FIELD]: [AVATAR_MESSAGES.badType] });

    const fileName = await storeAvatar(dataDir, bytes, kind);
    let changed;
    try {
      changed = await setAvatarFile(user.id, fileName);
    } catch (error) {
      await discard(fileName);
      throw error;
    }
    await discard(changed.previous);
    return ok(userToJson(changed.row, app.config));
  });

  app.delete('/me/avatar', { schema: userAnswer }, async (request) => {
    const { user } = requireUser(request);
    const changed = await setAvatarFile(user.id, null);
    await discard(changed.previous);
    return ok(userToJson(changed.row, app.config));
  });

  app.get<{ Params: { name: string } }>(
    '/avatars/:name',
    { config: { auth: false }, schema: { params: { type: 'object', properties: { name: { type: 'string' } } } } },
    async (request, reply) => {
      const found = await readAvatar(dataDir, request.params.name);
      if (!found) throw new ApiFailure(404, AVATAR_MESSAGES.notFound);
      return reply
        .type(found.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(found.bytes);
    },
  );
};
