import { SEND_STATUSES_IN_PROGRESS } from '../../utils/sendLog';

/*
 * While an invoice's send is under way, its detail asks the service again every few seconds, so the
 * seller sees it move on without pulling. Asking stops once the status is final or the screen loses focus.
 */

export const STATUS_POLL_MS = 4000;

/** Whether the detail keeps asking: only while it is focused and the send is still under way. */
export function shouldPollStatus(status: string | null | undefined, focused: boolean): boolean {
  return focused && (SEND_STATUSES_IN_PROGRESS as readonly string[]).includes(String(status ?? ''));
}

/**
 * Runs `tick` every `intervalMs` while active. The next wait starts when a tick has ended, so two ticks
 * never overlap; a tick's failure does not stop the next one.
 */
export class StatusPoller {
  private active = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    private readonly tick: () => Promise<unknown>,
    private readonly intervalMs: number = STATUS_POLL_MS,
  ) {}

  /** Starts or stops asking; calling it again with the same value changes nothing. */
  setActive(active: boolean): void {
    this.active = active;
    if (!active) {
      this.clearTimer();
      return;
    }
    if (this.timer === null && !this.running) this.schedule();
  }

  get isActive(): boolean {
    return this.active;
  }

  stop(): void {
    this.setActive(false);
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.active) return;
      this.running = true;
      const done = () => {
        this.running = false;
        if (this.active && this.timer === null) this.schedule();
      };
      // A tick that throws at once counts as a failed tick, not as the end of polling.
      Promise.resolve().then(this.tick).then(done, done);
    }, this.intervalMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
