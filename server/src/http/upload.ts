import type { FastifyRequest } from 'fastify';

import { ApiFailure, MESSAGES } from './envelope';

/** Room for the multipart framing around the file: boundaries, part headers, a stray text field. */
const MULTIPART_OVERHEAD = 64 * 1024;

/** The form parser's words for a form cut short or framed without its boundary: the sender's fault. */
const MALFORMED_FORM = /^(Unexpected end of multipart data|Multipart: Boundary not found|\w+ terminated early due to unexpected end of multipart data)$/;
/** The parser's own refusals of a form with more parts, files or fields than an upload has. */
const PART_LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** How an upload route refuses a file: each answer in the route's own words. */
export type UploadRules = {
  /** The form part that carries the file. */
  field: string;
  maxBytes: number;
  /** Text fields the form may carry beside the file. */
  fields: number;
  tooLarge: () => unknown;
  missing: () => unknown;
  tooManyParts: () => unknown;
};

function uploadFailure(error: unknown, rules: UploadRules): unknown {
  const code = (error as { code?: string }).code ?? '';
  if (error instanceof Error && MALFORMED_FORM.test(error.message)) return new ApiFailure(400, MESSAGES.malformedBody);
  if (PART_LIMIT_CODES.has(code)) return rules.tooManyParts();
  if (code === 'FST_REQ_FILE_TOO_LARGE' || (error as { statusCode?: number }).statusCode === 413) return rules.tooLarge();
  return error;
}

/** The bytes of the request's one file part, read whole, at most `rules.maxBytes`. */
export async function readUploadedFile(request: FastifyRequest, rules: UploadRules): Promise<Buffer> {
  // A body that announces more than the file may take is refused before a byte of it is read.
  const announced = Number(request.headers['content-length']);
  if (Number.isFinite(announced) && announced > rules.maxBytes + MULTIPART_OVERHEAD) throw rules.tooLarge();
  if (!request.isMultipart()) throw rules.missing();

  let part;
  try {
    part = await request.file({ limits: { files: 1, fileSize: rules.maxBytes, fields: rules.fields, parts: rules.fields + 1 } });
  } catch (error) {
    throw uploadFailure(error, rules);
  }
  if (!part) throw rules.missing();
  if (part.fieldname !== rules.field) {
    part.file.resume();
    throw rules.missing();
  }
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    throw uploadFailure(error, rules);
  }
  // The parser cuts a file at the limit and says so only on the stream: a cut file is a refused one.
  if (part.file.truncated || bytes.length > rules.maxBytes) throw rules.tooLarge();
  return bytes;
}
