import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/*
 * Profile pictures live as plain files under DATA_DIR/avatars, each under a fresh random name that is
 * also its public address. The address is the only key: an image element cannot send a bearer token,
 * so whoever holds the URL sees the picture, and nobody can guess one. A new upload gets a new name and
 * the old file is removed, so an address stops working once its picture is replaced or deleted.
 */

/** Largest picture accepted, in bytes. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

export type AvatarKind = 'jpg' | 'png';

export const AVATAR_CONTENT_TYPES: Record<AvatarKind, string> = { jpg: 'image/jpeg', png: 'image/png' };

/** 32 random bytes in base64url and the picture's kind: the whole grammar of a stored name. */
const NAME = /^[A-Za-z0-9_-]{43}\.(jpg|png)$/;

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Public path of a stored picture, under the API prefix (the app resolves it against its service address). */
export const AVATAR_URL_PREFIX = '/api/avatars/';

export function avatarUrl(fileName: string): string {
  return AVATAR_URL_PREFIX + fileName;
}

/**
 * What the file really is, by its leading bytes; the name and the declared type of an upload are not
 * trusted (the app declares every picture as JPEG).
 */
export function detectAvatarKind(bytes: Buffer): AvatarKind | null {
  if (bytes.length > PNG_MAGIC.length && bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return 'png';
  if (bytes.length > JPEG_MAGIC.length && bytes.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) return 'jpg';
  return null;
}

/** The kind of a stored name, or null for anything that is not one (a path, a guess, a traversal). */
export function avatarKindOf(fileName: string): AvatarKind | null {
  const match = NAME.exec(fileName);
  return match ? (match[1] as AvatarKind) : null;
}

export function avatarDir(dataDir: string): string {
  return path.join(dataDir, 'avatars');
}

/** Writes the picture under a new random name and returns the name. */
export async function storeAvatar(dataDir: string, bytes: Buffer, kind: AvatarKind): Promise<string> {
  const dir = avatarDir(dataDir);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const fileName = `${crypto.randomBytes(32).toString('base64url')}.${kind}`;
  // `wx`: a name already taken is never overwritten (it cannot happen by chance, but it must not by bug).
  await fs.writeFile(path.join(dir, fileName), bytes, { flag: 'wx', mode: 0o600 });
  return fileName;
}

/** Removes a stored picture; a name that is not one, or a file already gone, is no failure. */
export async function removeAvatar(dataDir: string, fileName: string | null | undefined): Promise<void> {
  if (!fileName || avatarKindOf(fileName) === null) return;
  await fs.rm(path.join(avatarDir(dataDir), fileName), { force: true });
}

/** The bytes and content type of a stored picture, or null when there is none under that name. */
export async function readAvatar(
  dataDir: string,
  fileName: string,
): Promise<{ bytes: Buffer; contentType: string } | null> {
  const kind = avatarKindOf(fileName);
  if (kind === null) return null;
  try {
    const bytes = await fs.readFile(path.join(avatarDir(dataDir), fileName));
    return { bytes, contentType: AVATAR_CONTENT_TYPES[kind] };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
