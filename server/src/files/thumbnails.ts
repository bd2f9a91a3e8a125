import { keepCandidateSummaries } from '../conversations/candidate-summaries.ts';
import type { Db } from '../db/connection.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import type { EventBus } from '../live/event-bus.ts';
import { profilesOfTopic, profileTopic } from '../live/topics.ts';
import type { Logger } from '../logger.ts';
import type { FileStore } from './file-store.ts';
import { downloadUrl, storePathOf } from './file-address.ts';
import { thumbnailOf } from './photos.ts';
import { setThumbnail } from '../profiles/profiles.repository.ts';

/**
 * Makes the small version of a biodata's default photo after the write that set the photo has
 * committed, and writes its address only if the photo is still the same one by then.
 */
export class Thumbnails {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly deps: { db: Db; bus: EventBus; log: Logger; publicUrl: () => string },
    private readonly store: FileStore,
  ) {}

  request(profileId: string, imageURL: string): void {
    const job = this.make(profileId, imageURL)
      .catch((err: unknown) => this.deps.log.warn({ err, profileId }, 'thumbnail failed'))
      .finally(() => this.inFlight.delete(job));
    this.inFlight.add(job);
  }

  /** For tests and benchmarks: resolves when every thumbnail asked for so far is done. */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight]);
  }

  private async make(profileId: string, imageURL: string): Promise<void> {
    const source = storePathOf(this.deps.publicUrl(), imageURL);
    if (!source?.startsWith('profiles/') || !source.endsWith('.jpg')) return;
    const bytes = await this.store.read(source);
    if (!bytes) return;
    const thumbPath = source.replace(/\.jpg$/, '-thumb.jpg');
    await this.store.put(thumbPath, await thumbnailOf(bytes));
    const thumbURL = downloadUrl(this.deps.publicUrl(), thumbPath);
    await writeTransaction(this.deps.db, this.deps.bus, async (trx, changed) => {
      const creator = await setThumbnail(trx, profileId, imageURL, thumbURL);
      if (creator === undefined) return;
      // Every live list that shows the biodata hears of it: the biodata's own and its creator's.
      changed(profileTopic(profileId), profilesOfTopic(creator));
      await keepCandidateSummaries(trx, changed, profileId, { thumbImageURL: thumbURL });
    });
  }
}
