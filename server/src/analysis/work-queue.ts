import { HttpError } from '../http/errors';

export const BUSY_MESSAGE = 'سرور در حال پردازش عکس\u200cهای زیادی است؛ چند ثانیه دیگر دوباره تلاش کنید';
const RETRY_AFTER_SECONDS = 5;

export const busy = () => new HttpError(503, BUSY_MESSAGE, 'BUSY', { 'retry-after': String(RETRY_AFTER_SECONDS) });

/**
 * Runs at most `concurrency` jobs at once and keeps at most `maxWaiting` more in line; past that a job is
 * refused with 503 at once, so a burst of uploads costs bounded memory instead of decoding every photo together.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** True when a new job would be refused; lets a route refuse before it reads a large body. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.maxWaiting;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw busy();
      // the slot is handed over by the job that finishes, so `running` stays as it is
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
