import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';

import { toPersianDigits } from '../../../common/digits';
import { DISPLAYED_TEXT_FIELDS, hasLoneSurrogate, plainTextProblem } from '../../../common/plainText';

import { ApiFailure, MESSAGES, validationFailure, type FieldErrors } from './envelope';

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

type PropertySchema = { type?: string | string[] };
type ObjectSchema = { properties?: Record<string, PropertySchema> };

const typesOf = (property: PropertySchema): string[] => ([] as string[]).concat(property.type ?? []);

/** A query number as a person writes it: digits, an optional sign and fraction; no exponent, no Infinity. */
const PLAIN_NUMBER = /^[+-]?[0-9]{1,15}(\.[0-9]{1,15})?$/;

/**
 * The schema validator coerces values to the declared type: a JSON number sent for a text field would
 * be stored as its text ("1.2e+29"), and a query value like `1e309` would become Infinity. Before
 * validation runs, a text field must hold text (or null) and a query number must be a plain finite
 * number; anything else is a 422 on its field.
 */
export function rawTypeErrors(
  schema: { body?: unknown; querystring?: unknown } | undefined,
  body: unknown,
  query: unknown,
): FieldErrors {
  const errors: FieldErrors = {};
  const bodyProps = (schema?.body as ObjectSchema | undefined)?.properties;
  if (bodyProps && typeof body === 'object' && body !== null && !Array.isArray(body)) {
    for (const [name, property] of Object.entries(bodyProps)) {
      const types = typesOf(property);
      const value = (body as Record<string, unknown>)[name];
      const textOnly = types.includes('string') && !types.some((t) => ['number', 'integer', 'boolean'].includes(t));
      if (textOnly && value !== undefined && value !== null && typeof value !== 'string') errors[name] = [FIELD_MESSAGES.invalid];
    }
  }
  const queryProps = (schema?.querystring as ObjectSchema | undefined)?.properties;
  if (queryProps && typeof query === 'object' && query !== null) {
    for (const [name, property] of Object.entries(queryProps)) {
      const types = typesOf(property);
      const value = (query as Record<string, unknown>)[name];
      const numeric = types.includes('integer') || types.includes('number');
      if (numeric && typeof value === 'string' && !PLAIN_NUMBER.test(value.trim())) errors[name] = [FIELD_MESSAGES.invalid];
    }
  }
  return errors;
}

type RouteSchema = { body?: unknown; querystring?: unknown } | undefined;

/**
 * The check of `rawTypeErrors` for one route, or null when its schema has no text body field and no
 * numeric query field, so that nothing is checked at all. Mounted per route (see `installRawTypeChecks`)
 * instead of looking every request's schema over again.
 */
export function rawTypeCheck(schema: RouteSchema): ((request: FastifyRequest) => Promise<void>) | null {
  const bodyProps = (schema?.body as ObjectSchema | undefined)?.properties ?? {};
  const queryProps = (schema?.querystring as ObjectSchema | undefined)?.properties ?? {};
  const textBody = Object.values(bodyProps).some((property) => {
    const types = typesOf(property);
    return types.includes('string') && !types.some((t) => ['number', 'integer', 'boolean'].includes(t));
  });
  const numericQuery = Object.values(queryProps).some((property) => {
    const types = typesOf(property);
    return types.includes('integer') || types.includes('number');
  });
  if (!textBody && !numericQuery) return null;
  return async (request) => {
    const errors = rawTypeErrors(schema, request.body, request.query);
    if (Object.keys(errors).length > 0) throw validationFailure(errors);
  };
}

/** Wrong types are refused before the schema validator could coerce them (see rawTypeErrors). */
export function installRawTypeChecks(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const check = rawTypeCheck(route.schema as RouteSchema);
    if (!check) return;
    // Ahead of the route's own checks, as when it was one hook of the whole app.
    const own = route.preValidation;
    route.preValidation = [check, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });
}

/**
 * The first text of a parsed body or query that may not be stored, with its field (`items.0.sstt`;
 * `body` for a bare text) and message; null when every text passes. The one rule of the service for
 * every text it takes, whichever route:
 * - U+0000 anywhere: no field has a use for it, and PostgreSQL cannot store it in a text column at all;
 * - a lone surrogate anywhere (it would be stored as U+FFFD, not as answered);
 * - a direction control in a name, description or address (`DISPLAYED_TEXT_FIELDS`, by member name).
 * Member names are checked too. Walked without recursion: a body may nest deep.
 */
export function textFieldProblem(value: unknown, whole: string): { field: string; message: string } | null {
  const stack: { value: unknown; path: string[]; member: string | null }[] = [{ value, path: [], member: null }];
  while (stack.length > 0) {
    const { value: current, path, member } = stack.pop()!;
    const field = () => (path.length > 0 ? path.join('.') : whole);
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return { field: field(), message: FIELD_MESSAGES.invalid };
      const problem = plainTextProblem(current, member !== null && DISPLAYED_TEXT_FIELDS.has(member));
      if (problem) return { field: field(), message: problem };
    } else if (typeof current === 'object' && current !== null) {
      const list = Array.isArray(current);
      const entries = Object.entries(current);
      for (const [key] of entries) {
        if (key.includes('\u0000') || hasLoneSurrogate(key)) {
          const named = [...key].filter((ch) => ch !== '\u0000' && !hasLoneSurrogate(ch)).join('');
          return { field: [...path, named].join('.') || whole, message: FIELD_MESSAGES.invalid };
        }
      }
      // Pushed last first, so that the first failing field in the body's own order is the one named.
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const [key, item] = entries[i];
        // A list's elements are texts of the member that holds the list.
        stack.push({ value: item, path: [...path, key], member: list ? member : key });
      }
    }
  }
  return null;
}

/** Refuses, with a 422 on the field, any body or query text that breaks the rule of textFieldProblem. */
export function installTextChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const problem = textFieldProblem(request.body, 'body') ?? textFieldProblem(request.query, 'query');
    if (problem !== null) throw validationFailure({ [problem.field]: [problem.message] });
  });
}

/**
 * HTTP/1.1 requires a Host header. Node's own check answers a bare 400 outside every hook, so it is off
 * (`requireHostHeader: false`) and made here, where the answer gets the headers and the envelope.
 */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (raw.httpVersionMajor === 1 && raw.httpVersionMinor >= 1 && !raw.headers.host) {
      done(new ApiFailure(400, MESSAGES.badRequest));
      return;
    }
    done();
  });
}
