import { isPublishedPath, PUBLISHED_PATHS, publishedSchemas } from '@sorvani/common/published';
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

/** Why the operators may not use this path, if so: the app reads only its own few. */
export function unknownPathRefusal(path: string): string | null {
  return isPublishedPath(path)
    ? null
    : `"${path}" is not a path the app reads; the paths are ${PUBLISHED_PATHS.join(', ')}.`;
}

/**
 * What the operators may publish: one of the paths the app reads, in the shape it reads there. The
 * refusal is the message for them; a value that passes is published as given.
 */
export function checkPublishable(path: string, value: unknown): string | null {
  if (!isPublishedPath(path)) return unknownPathRefusal(path);
  const parsed = publishedSchemas[path].safeParse(value);
  if (parsed.success) return null;
  return `This is not the shape the app reads at ${path}:\n${z.prettifyError(parsed.error)}`;
}

/** Operators publish through the admin command; every app following the path sees the new value. */
export async function publish(services: Pick<Services, 'db' | 'bus'>, path: string, value: unknown): Promise<void> {
  publishedPathSchema.parse(path);
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    await upsertPublished(trx, path, value);
    changed(publishedTopic(path));
  });
}
