import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';

import type { UserRow } from '../db/users';
import { setAvatarFile as storeAvatarFile } from '../domain/account';
import { AVATAR_MAX_BYTES, detectAvatarKind, readAvatar, removeAvatar, storeAvatar } from '../domain/avatars';
import { userJsonSchema, userToJson } from '../domain/user';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema, validationFailure } from '../http/envelope';
import { readUploadedFile, type UploadRules } from '../http/upload';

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

const tooLarge = () => new ApiFailure(413, AVATAR_MESSAGES.tooLarge);

/** The picture: the request's one file part, read whole, at most AVATAR_MAX_BYTES. */
const AVATAR_UPLOAD: UploadRules = {
  field: AVATAR_FIELD,
  maxBytes: AVATAR_MAX_BYTES,
  fields: 8,
  tooLarge,
  missing: () => validationFailure({ [AVATAR_FIELD]: [AVATAR_MESSAGES.missing] }),
  tooManyParts: () => new ApiFailure(413, AVATAR_MESSAGES.tooManyParts),
};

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
    const bytes = await readUploadedFile(request, AVATAR_UPLOAD);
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
