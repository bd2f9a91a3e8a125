import { createHash, randomBytes } from 'node:crypto';
import { newId } from '@sorvani/common';
import { idInput } from '@sorvani/common/input-schemas';
import {
  effectiveRelatives,
  SHARE_LANGUAGES,
  type CreatedShareLink,
  type Profile,
  type ShareLanguage,
  type ShareLink,
} from '@sorvani/common/records';
import { z } from 'zod';
import { AppError } from '../app-error.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { biodataDocumentContent, type BiodataDocumentContent } from '../documents/biodata-document-content.ts';
import type { LiveSource } from '../live/live-queries.ts';
import { shareLinksTopic } from '../live/topics.ts';
import { findProfile, findProfileForUpdate } from '../profiles/profiles.repository.ts';
import type { Reader } from '../profiles/profiles.service.ts';
import type { Services } from '../services.ts';
import {
  countLiveLinksOf,
  findLiveLinksOf,
  findSharedBiodata,
  insertShareLink,
  revokeLink,
} from './share-links.repository.ts';

export const createLinkInput = z.strictObject({
  profileId: idInput,
  language: z.enum(SHARE_LANGUAGES, { error: 'Please choose English or Marathi.' }),
});
export const linksInput = z.strictObject({ profileId: idInput });
export const revokeLinkInput = z.strictObject({ profileId: idInput, id: idInput });

/** 192 bits from the cryptographic source, URL-safe: the token is all that guards the page. */
const TOKEN_BYTES = 24;
/** What a token of ours looks like; anything else is not looked up at all. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export const hashShareToken = (token: string): Buffer => createHash('sha256').update(token).digest();

export const shareAddress = (publicUrl: string, token: string) => `${publicUrl}/s/${token}`;

/** Only the biodata's creator or an administrator shares it or sees and ends its links. */
async function checkManages(
  services: Pick<Services, 'db'>,
  reader: Reader,
  profile: { createdByUid: string } | undefined,
): Promise<void> {
  if (!profile) throw new AppError('not-found', 'There is no such biodata.');
  if (profile.createdByUid !== reader.uid && !(await reader.isAdmin())) {
    throw new AppError('forbidden', 'Only its creator or an administrator may share this biodata.');
  }
}

const toLink = (row: Omit<ShareLink, 'createdOn' | 'expiresOn'> & { createdOn: Date; expiresOn: Date }): ShareLink => ({
  id: row.id,
  profileId: row.profileId,
  language: row.language,
  createdOn: new Date(row.createdOn),
  expiresOn: new Date(row.expiresOn),
});

/**
 * Makes a link to the biodata's public page, valid for the configured days. The biodata is locked while
 * its live links are counted, so links made at once cannot pass the cap together. The token leaves the
 * server this once, in the address; only its hash is kept.
 */
export async function createShareLink(
  services: Pick<Services, 'db' | 'bus' | 'config'>,
  reader: Reader,
  input: z.infer<typeof createLinkInput>,
): Promise<CreatedShareLink> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const link = await writeTransaction(services.db, services.bus, async (trx, changed) => {
    const profile = await findProfileForUpdate(trx, input.profileId);
    await checkManages(services, reader, profile);
    if (profile!.isDeactivated) throw new AppError('bad-input', 'A deactivated biodata cannot be shared.');
    const cap = services.config.limits.shareLinksPerBiodata;
    if ((await countLiveLinksOf(trx, input.profileId)) >= cap) {
      throw new AppError('too-many', `A biodata may have at most ${cap} live links. Please revoke one first.`);
    }
    const row = await insertShareLink(trx, {
      id: newId(),
      tokenHash: hashShareToken(token),
      profileId: input.profileId,
      createdBy: reader.uid,
      language: input.language,
      days: services.config.shareLinkDays,
    });
    changed(shareLinksTopic(input.profileId));
    return toLink(row);
  });
  return { ...link, url: shareAddress(services.config.publicUrl, token) };
}

/** A biodata's live links, the newest first, live: for its creator and the administrators. */
export async function* watchShareLinks(
  services: Services,
  reader: Reader,
  source: LiveSource<z.infer<typeof linksInput>>,
  signal: AbortSignal | undefined,
) {
  const { profileId } = source.input;
  await checkManages(services, reader, await findProfile(services.db, profileId));
  // The list depends on the biodata alone, and the right to it was checked above: readers may share it.
  yield* services.live.watch(
    {
      ...source,
      topics: [shareLinksTopic(profileId)],
      query: async () => (await findLiveLinksOf(services.db, profileId)).map(toLink),
    },
    signal,
  );
}

export async function revokeShareLink(
  services: Pick<Services, 'db' | 'bus'>,
  reader: Reader,
  input: z.infer<typeof revokeLinkInput>,
): Promise<void> {
  await checkManages(services, reader, await findProfile(services.db, input.profileId));
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    if (!(await revokeLink(trx, input.profileId, input.id))) {
      throw new AppError('not-found', 'This link has ended already.');
    }
    changed(shareLinksTopic(input.profileId));
  });
}

export type SharedBiodata = NonNullable<Awaited<ReturnType<typeof findSharedBiodata>>>;

/**
 * What a token opens, or the status of the page that says it opens nothing: 410 for a link that ended
 * (expired, revoked), 404 for one that names nothing or whose biodata is out of sight for now
 * (deactivated, its creator suspended). The page's words are the same for all.
 */
export async function openShareLink(
  services: Pick<Services, 'db'>,
  token: string,
): Promise<{ state: 'open'; shared: SharedBiodata } | { state: 'closed'; status: 404 | 410 }> {
  if (!TOKEN_PATTERN.test(token)) return { state: 'closed', status: 404 };
  const shared = await findSharedBiodata(services.db, hashShareToken(token));
  if (!shared || shared.isDeactivated || shared.creatorSuspended) return { state: 'closed', status: 404 };
  if (!shared.linkLive) return { state: 'closed', status: 410 };
  return { state: 'open', shared };
}

/** A phone number as typed anywhere in free text: ten digits or more, spaces, dashes and a plus between. */
const NUMBER_LIKE = /\+?\d(?:[\s-]?\d){9,}/g;

/**
 * The document's content for the public page: never a contact number. The document leaves the numbers
 * out; this also blanks the biodata's own and its relatives' numbers, and anything shaped like one,
 * wherever a person typed them into free text (a name, a birth place).
 */
export function publicContent(profile: Profile, language: ShareLanguage, appAddress: string): BiodataDocumentContent {
  const content = biodataDocumentContent(profile, language, { appAddress, withContactNumber: false });
  const known = [profile.contactNumber, ...effectiveRelatives(profile).map((r) => r.contactNumber)]
    .map((n) => (n ?? '').trim())
    .filter((n) => n.replace(/\D/g, '').length >= 5);
  const scrub = (text: string) => known.reduce((t, n) => t.split(n).join('…'), text).replace(NUMBER_LIKE, '…');
  return {
    ...content,
    name: scrub(content.name),
    sections: content.sections.map((s) => ({
      heading: s.heading,
      rows: s.rows.map((r) => ({ label: r.label, value: scrub(r.value) })),
    })),
  };
}
