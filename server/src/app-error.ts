import { MergeError } from '@sorvani/common';
import { z, ZodError } from 'zod';

// zod's words for a missing value ("expected string, received undefined") are a developer's: a person
// is told what is missing. A message a schema gives itself still comes first.
z.config({
  customError: (issue) =>
    issue.code === 'invalid_type' && issue.input === undefined
      ? issue.path?.length
        ? `${issue.path.map(String).join('.')} is missing.`
        : 'An input is required.'
      : undefined,
});

/**
 * What went wrong, in the caller's terms. Each transport turns a kind into its own code in one place:
 * the HTTP status in http/errors.ts, the tRPC code in trpc/errors.ts.
 */
export type AppErrorKind =
  | 'bad-input'
  | 'unauthorized'
  | 'forbidden'
  | 'not-found'
  | 'conflict'
  | 'precondition-failed'
  | 'too-large'
  | 'unsupported-type'
  | 'too-many'
  | 'unavailable';

/** A refusal meant for the caller: its message is shown as it is, so it must hold nothing internal. */
export class AppError extends Error {
  override readonly name = 'AppError';

  constructor(
    readonly kind: AppErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The reasons of a failed schema check, so that a form can point at its fields. */
  get issues(): z.core.$ZodIssue[] | undefined {
    return this.cause instanceof ZodError ? this.cause.issues : undefined;
  }
}

/** An AppError, or the shared code's errors that mean the caller asked for something wrong; else undefined. */
export function asAppError(err: unknown): AppError | undefined {
  if (err instanceof AppError) return err;
  if (err instanceof ZodError) return new AppError('bad-input', err.issues[0]?.message ?? 'Bad input.', { cause: err });
  if (err instanceof MergeError) return new AppError('bad-input', err.message, { cause: err });
  return undefined;
}

/** Checks input at the edge: bad input says the schema's first reason, or `message` when given. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown, message?: string): z.output<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    throw new AppError('bad-input', message ?? parsed.error.issues[0]?.message ?? 'Bad input.', {
      cause: parsed.error,
    });
  }
  return parsed.data;
}
