import type { Config } from '../config';

/** Numbers remembered at most; the outbox is a development aid and must not grow without end. */
const CAPACITY = 1000;

/**
 * A line that stands out in a terminal from the log around it: a blank line on each side and the text
 * in reverse video, so that a sign-in code is found at a glance among the request lines. In a file or a
 * pipe it is the plain line.
 */
export function standingOut(line: string, terminal: boolean): string {
  return terminal ? `\n\u001b[1;7m  ${line}  \u001b[0m\n\n` : `${line}\n`;
}

/**
 * Development delivery of one-time codes, in place of an SMS gateway: each code is printed in the
 * service's terminal and kept in memory (never in the database) as the latest code of its number,
 * for GET /api/dev/otp.
 */
export class DevOutbox {
  private readonly latest = new Map<string, string>();

  /** Where the terminal line goes; tests point it elsewhere. */
  print: (line: string) => void = (line) => {
    process.stdout.write(standingOut(line, process.stdout.isTTY === true));
  };

  deliver(phone: string, code: string): void {
    this.latest.delete(phone);
    this.latest.set(phone, code);
    if (this.latest.size > CAPACITY) this.latest.delete(this.latest.keys().next().value as string);
    this.print(`[dev outbox] Zarvena sign-in code for ${phone}: ${code}`);
  }

  latestFor(phone: string): string | undefined {
    return this.latest.get(phone);
  }
}

// One outbox per running service. The sign-in routes write it and the development route reads it;
// they live in separate route plugins, which share the settings object but not decorations.
const outboxes = new WeakMap<Config, DevOutbox>();

/** The outbox of the service with these settings, or null when codes do not go to an outbox. */
export function outboxFor(config: Config): DevOutbox | null {
  if (!config.otp.outbox) return null;
  let outbox = outboxes.get(config);
  if (!outbox) {
    outbox = new DevOutbox();
    outboxes.set(config, outbox);
  }
  return outbox;
}
