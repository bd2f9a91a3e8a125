import { AppError } from '../app-error.ts';

/** How long a caller refused for a full line is asked to wait. */
export const RETRY_AFTER_SECONDS = 2;

/**
 * Picture work, a few jobs at a time and a bounded line behind them. Memory grows with every job that
 * runs at once, so a burst beyond the line is refused at once (503), not queued without end.
 */
export class TransformQueue {
  private active = 0;
  private readonly line: Array<() => void> = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.running) this.active++;
    else if (this.line.length < this.waiting) await new Promise<void>((resolve) => this.line.push(resolve));
    else throw new AppError('unavailable', 'Too many pictures are being prepared just now. Please try again shortly.');
    try {
      return await job();
    } finally {
      // The place goes straight to the next in line, so one arriving meanwhile cannot overtake it.
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}
