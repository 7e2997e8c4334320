import type { FastifyBaseLogger } from 'fastify';

import { CODE_PLACEHOLDER, type SmsGatewaySettings } from '../config/smsGateway';

/** Something that gets a sign-in code to the phone it was asked for. */
export interface CodeSender {
  /** Resolves once the code is on its way; rejects with SmsDeliveryFailed when it could not be sent. */
  sendCode(phone: string, code: string): Promise<void>;
}

/** The code did not go out; `reason` says why, without the code. */
export class SmsDeliveryFailed extends Error {
  constructor(readonly reason: string) {
    super(`SMS not sent: ${reason}`);
    this.name = 'SmsDeliveryFailed';
  }
}

export type HttpSmsGatewayOptions = {
  /** Tries at most, the first included. */
  attempts?: number;
  /** Wait before the second try; the third waits twice as long, and so on. */
  retryDelayMs?: number;
};

const DEFAULT_ATTEMPTS = 3;
const DEFAULT_RETRY_DELAY_MS = 300;

/** The number as it may appear in the log: enough to tell sends apart, not enough to collect numbers. */
export function maskedPhone(phone: string): string {
  return phone.length > 6 ? `${phone.slice(0, 4)}${'*'.repeat(phone.length - 7)}${phone.slice(-3)}` : '***';
}

type AttemptResult = { sent: true; status: number } | { sent: false; reason: string; retry: boolean };

/**
 * An SMS gateway reached over HTTP. Each code is one POST of
 *
 *   { "to": "09121234567", "from": "<SMS_SENDER, when set>", "text": "<SMS_TEMPLATE with the code>" }
 *
 * with `Authorization: Bearer <SMS_GATEWAY_TOKEN>`; any 2xx answer means the gateway took the message.
 * A refused connection, a 5xx or a 429 is tried again, a few times at most and only while the tries
 * so far took less than one time-out. A time-out is not tried again: the message may still be on its
 * way, and the person waiting has waited long enough.
 */
export class HttpSmsGateway implements CodeSender {
  private readonly attempts: number;
  private readonly retryDelayMs: number;

  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly log: FastifyBaseLogger,
    options: HttpSmsGatewayOptions = {},
  ) {
    this.attempts = Math.max(1, options.attempts ?? DEFAULT_ATTEMPTS);
    this.retryDelayMs = Math.max(0, options.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS);
  }

  async sendCode(phone: string, code: string): Promise<void> {
    const { sender, template } = this.settings;
    const body = JSON.stringify({
      to: phone,
      ...(sender === null ? {} : { from: sender }),
      text: template.split(CODE_PLACEHOLDER).join(code),
    });
    const to = maskedPhone(phone);
    let reason = '';
    const first = Date.now();
    for (let attempt = 1; attempt <= this.attempts; attempt += 1) {
      const started = Date.now();
      const result = await this.post(body);
      const ms = Date.now() - started;
      if (result.sent) {
        this.log.info({ to, attempt, status: result.status, ms }, 'sign-in code sent by SMS');
        return;
      }
      reason = result.reason;
      // Once the tries have taken as long as one is allowed, the person waiting has waited enough.
      const last = attempt === this.attempts || !result.retry || Date.now() - first >= this.settings.timeoutMs;
      this.log.warn({ to, attempt, reason, ms, willRetry: !last }, 'SMS gateway did not take the sign-in code');
      if (last) break;
      await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs * attempt));
    }
    throw new SmsDeliveryFailed(reason);
  }

  private async post(body: string): Promise<AttemptResult> {
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: `Bearer ${this.settings.token}`,
        },
        body,
        // A redirect would carry the token to wherever the gateway points.
        redirect: 'error',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        return { sent: false, reason: `no answer within ${this.settings.timeoutMs} ms`, retry: false };
      }
      const cause = (error as { cause?: { code?: unknown } }).cause;
      const code = typeof cause?.code === 'string' ? cause.code : name;
      return { sent: false, reason: `cannot reach the gateway (${code})`, retry: true };
    }
    // The answer's body is not needed; dropping it frees the connection.
    await response.body?.cancel().catch(() => undefined);
    if (response.ok) return { sent: true, status: response.status };
    return {
      sent: false,
      reason: `the gateway answered ${response.status}`,
      retry: response.status >= 500 || response.status === 429,
    };
  }
}
