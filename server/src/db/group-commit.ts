import { AppError } from '../app-error.ts';

/** What one write of a batch came to: its value, or the refusal that is its alone. */
export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

export interface GroupCommitOptions<I, R> {
  /** Batches written at once. Their commits queue behind each other anyway; the rest of their work does not. */
  lanes: number;
  /** The most writes in one batch. */
  maxBatch: number;
  /** The most writes waiting; past it a write is refused at once as the server being busy. */
  maxWaiting: number;
  /** What a write locks: two with one key never go in two batches at once, and keep their order. */
  keyOf: (item: I) => string;
  /** Writes a batch in one transaction: one outcome per item, in order; throws when the whole fails. */
  write: (items: I[]) => Promise<Array<Outcome<R>>>;
  /**
   * Whether a batch that failed as a whole is known to have written nothing (the database refused it),
   * so that its writes can go again one by one and one bad write cannot fail the others.
   */
  wroteNothing: (err: unknown) => boolean;
}

interface Waiting<I, R> {
  item: I;
  resolve(value: R): void;
  reject(err: unknown): void;
}

/**
 * Group commit. A durable commit waits for its log flush, and a commit that notifies other processes
 * holds the database's one notify lock through that flush, so commits one after another are what a
 * write load runs into. Writes that come while batches are being written wait, and go together in the
 * next one: one transaction, one commit, however many writes. A write alone goes at once; under load
 * the batches grow while the commits per second stay the same. A write is answered only once its batch
 * has committed.
 */
export class GroupCommit<I, R> {
  private readonly waiting: Array<Waiting<I, R>> = [];
  /** Keys of the batches being written. */
  private readonly busy = new Set<string>();
  private running = 0;

  constructor(private readonly opts: GroupCommitOptions<I, R>) {}

  /** Settles once the write's batch has committed, with its value or its own refusal. */
  submit(item: I): Promise<R> {
    if (this.waiting.length >= this.opts.maxWaiting) {
      return Promise.reject(new AppError('unavailable', 'The server is busy. Please try again in a moment.'));
    }
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.opts.lanes && this.waiting.length > 0) {
      const batch = this.take();
      if (batch.length === 0) return;
      this.running++;
      void this.run(batch);
    }
  }

  /** The oldest writes whose keys no running batch holds, in order; a key passed over once stays passed over. */
  private take(): Array<Waiting<I, R>> {
    const batch: Array<Waiting<I, R>> = [];
    const left: Array<Waiting<I, R>> = [];
    const passed = new Set<string>();
    for (const w of this.waiting) {
      const key = this.opts.keyOf(w.item);
      if (batch.length < this.opts.maxBatch && !this.busy.has(key) && !passed.has(key)) batch.push(w);
      else {
        passed.add(key);
        left.push(w);
      }
    }
    this.waiting.splice(0, this.waiting.length, ...left);
    for (const w of batch) this.busy.add(this.opts.keyOf(w.item));
    return batch;
  }

  private async run(batch: Array<Waiting<I, R>>): Promise<void> {
    try {
      await this.write(batch);
    } finally {
      for (const w of batch) this.busy.delete(this.opts.keyOf(w.item));
      this.running--;
      this.pump();
    }
  }

  private async write(batch: Array<Waiting<I, R>>): Promise<void> {
    let outcomes: Array<Outcome<R>>;
    try {
      outcomes = await this.opts.write(batch.map((w) => w.item));
    } catch (err) {
      if (batch.length > 1 && this.opts.wroteNothing(err)) {
        for (const w of batch) await this.write([w]);
      } else for (const w of batch) w.reject(err);
      return;
    }
    batch.forEach((w, i) => {
      const outcome = outcomes[i];
      if (!outcome) w.reject(new Error('A batched write gave no outcome for one of its items.'));
      else if (outcome.ok) w.resolve(outcome.value);
      else w.reject(outcome.error);
    });
  }
}
