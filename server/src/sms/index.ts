import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config';
import { outboxFor } from '../domain/otpOutbox';

import { HttpSmsGateway, type CodeSender } from './gateway';

export { SmsDeliveryFailed, type CodeSender } from './gateway';

/**
 * How this service gets sign-in codes to people: the SMS gateway when one is set up, else (outside
 * production) the development outbox; null when neither.
 */
export function codeSenderFor(config: Config, log: FastifyBaseLogger): CodeSender | null {
  if (config.smsGateway) return new HttpSmsGateway(config.smsGateway, log);
  const outbox = outboxFor(config);
  if (!outbox) return null;
  return {
    sendCode: async (phone, code) => {
      outbox.deliver(phone, code);
    },
  };
}
