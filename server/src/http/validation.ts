import type { FastifySchemaValidationError } from 'fastify';

import { toPersianDigits } from '../../../common/digits';

import { MESSAGES, type FieldErrors } from './envelope';

export const FIELD_MESSAGES = {
  required: 'این فیلد الزامی است.',
  invalid: 'مقدار این فیلد معتبر نیست.',
  notAllowed: 'این فیلد مجاز نیست.',
} as const;

function limit(params: Record<string, unknown>): string {
  return toPersianDigits(String(params.limit ?? ''));
}

/** The Persian message for one schema failure; the app shows these under the fields. */
function messageFor(error: FastifySchemaValidationError): string {
  const params = error.params ?? {};
  switch (error.keyword) {
    case 'required':
      return FIELD_MESSAGES.required;
    case 'minLength':
      return params.limit === 1 ? FIELD_MESSAGES.required : `این فیلد باید دست‌کم ${limit(params)} نویسه باشد.`;
    case 'maxLength':
      return `این فیلد نباید بیش از ${limit(params)} نویسه باشد.`;
    case 'minimum':
      return `مقدار این فیلد نباید کمتر از ${limit(params)} باشد.`;
    case 'maximum':
      return `مقدار این فیلد نباید بیش از ${limit(params)} باشد.`;
    case 'minItems':
      return `دست‌کم ${limit(params)} مورد لازم است.`;
    case 'maxItems':
      return `بیش از ${limit(params)} مورد مجاز نیست.`;
    case 'additionalProperties':
      return FIELD_MESSAGES.notAllowed;
    default:
      return FIELD_MESSAGES.invalid;
  }
}

const CONTEXT_KEYS: Record<string, string> = { querystring: 'query' };

/**
 * The field a schema failure belongs to: the property path without its leading slash, nested
 * members joined with dots (`items.0.name`). A failure of the whole body or query is filed under
 * `body` / `query`.
 */
function fieldFor(error: FastifySchemaValidationError, context: string | undefined): string {
  const params = error.params ?? {};
  const parts = error.instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') parts.push(params.missingProperty);
  if (error.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    parts.push(params.additionalProperty);
  }
  if (parts.length > 0) return parts.join('.');
  return CONTEXT_KEYS[context ?? ''] ?? context ?? 'body';
}

export function schemaErrorsToFields(errors: FastifySchemaValidationError[], context: string | undefined): FieldErrors {
  const fields: FieldErrors = {};
  for (const error of errors) {
    const field = fieldFor(error, context);
    const isWhole = error.instancePath === '' && !['required', 'additionalProperties'].includes(error.keyword);
    const message = isWhole && (context === 'body' || context === undefined) ? MESSAGES.malformedBody : messageFor(error);
    const list = (fields[field] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  return fields;
}
