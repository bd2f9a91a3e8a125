import { z } from 'zod';
import { writeTransaction } from '../db/write-transaction.ts';
import type { LiveSource } from '../live/live-queries.ts';
import { publishedTopic } from '../live/topics.ts';
import type { Services } from '../services.ts';
import { findPublished, upsertPublished } from './published.repository.ts';

export const publishedPathSchema = z.string().regex(/^[A-Za-z][A-Za-z0-9_-]{0,63}$/, 'not a published data path');

export function watchPublished(
  services: Services,
  source: LiveSource<{ path: string }>,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    { ...source, topics: [publishedTopic(source.input.path)], query: ({ path }) => findPublished(services.db, path) },
    signal,
  );
}

/** Operators publish through the admin command; every app following the path sees the new value. */
export async function publish(services: Pick<Services, 'db' | 'bus'>, path: string, value: unknown): Promise<void> {
  publishedPathSchema.parse(path);
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    await upsertPublished(trx, path, value);
    changed(publishedTopic(path));
  });
}
