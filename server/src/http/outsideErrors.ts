import { maxHeaderSize, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failureEnvelope, MESSAGES } from './envelope';
import { answerFrameworkError } from './errors';
import { STRICT_TRANSPORT_SECURITY, type HeaderList } from './securityHeaders';

/*
 * Answers made before a request reaches the pipeline, where the hooks that set the security headers
 * never run: a request line or headers that Node's parser refuses (the connection's `clientError`), and a
 * path the router cannot read (`frameworkErrors`). They carry the same headers as every other answer,
 * are never cached, and speak the envelope, so a client (or an attacker's probe) learns nothing from
 * their shape that the pipeline's own answers would not tell.
 */

/** A refused path: the security headers first, then the envelope of the framework error. */
export function answerOutsidePipeline(headers: HeaderList) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply): void => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    if (request.protocol === 'https') raw.setHeader('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    raw.setHeader('cache-control', 'no-store');
    answerFrameworkError(error, request, reply);
  };
}

type ClientErrorLike = Error & { code?: string; rawPacket?: unknown };

/** The status and message of a request the parser refused. */
export function clientErrorAnswer(error: ClientErrorLike): { status: number; message: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: MESSAGES.requestTimeout };
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    // Node counts the request line with the headers; when the line itself takes most of the limit, it is
    // the address that is too long.
    const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : null;
    const line = packet ? (packet.indexOf(0x0a) === -1 ? packet.length : packet.indexOf(0x0a)) : 0;
    return line > maxHeaderSize / 2 ? { status: 414, message: MESSAGES.uriTooLong } : { status: 431, message: MESSAGES.headersTooLarge };
  }
  if (error.code === 'HPE_URI_TOO_LONG') return { status: 414, message: MESSAGES.uriTooLong };
  return { status: 400, message: MESSAGES.badRequest };
}

/** The whole answer to a refused request, as bytes for the socket. */
export function clientErrorResponse(status: number, message: string, headers: HeaderList, encrypted: boolean): Buffer {
  const body = Buffer.from(JSON.stringify(failureEnvelope(message)), 'utf8');
  const lines = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`];
  for (const [name, value] of headers) {
    for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
  }
  if (encrypted) lines.push(`strict-transport-security: ${STRICT_TRANSPORT_SECURITY}`);
  lines.push(
    'cache-control: no-store',
    'content-type: application/json; charset=utf-8',
    `content-length: ${body.length}`,
    `date: ${new Date().toUTCString()}`,
    'connection: close',
  );
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body]);
}

/** The connection's `clientError`: answer in the envelope, then close (the stream cannot be trusted). */
export function answerClientError(headers: HeaderList) {
  return function answer(this: FastifyInstance, error: ClientErrorLike, socket: Socket): void {
    // A reset connection, or one already gone: nobody is there to read an answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = clientErrorAnswer(error);
    // The code only: the raw packet may hold a token or a customer's search words.
    this.log.info({ statusCode: status, errorCode: error.code }, 'request refused by the parser');
    // Node's own rule: no second answer over one that has begun.
    const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !pending?.headersSent) {
      socket.end(clientErrorResponse(status, message, headers, 'encrypted' in socket && Boolean(socket.encrypted)));
    }
    socket.destroy();
  };
}
