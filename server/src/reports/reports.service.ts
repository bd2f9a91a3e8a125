/*
 * Takes reports of biodatas and conversations, builds the administrators' queue from the open ones
 * and carries out decisions on them. Filing works out the reported person from the item itself and
 * stores that uid with the report; deciding reads it back from the locked rows, so neither takes
 * it from the request. Both write through writeTransaction and mark topics with its `changed`
 * callback, and the watch functions name such topics beside the query that answers them. The
 * acting person's uid is a separate argument, never part of the validated input.
 */
import {
  REPORT_ACTIONS,
  REPORT_ITEM_KINDS,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  type ReportGroup,
  type ReportReason,
  type Suspension,
} from '@sorvani/common/records';
import { idInput, textInput, uidInput } from '@sorvani/common/input-schemas';
import { newId } from '@sorvani/common';
import { z } from 'zod';
import { AppError } from '../app-error.ts';
import { findMessagesPage, findParticipants } from '../conversations/conversations.repository.ts';
import { mergeWrite } from '../db/merge-write.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import type { LiveSource } from '../live/live-queries.ts';
import { profilesOfTopic, profileTopic, REPORTS_TOPIC, SUSPENSIONS_TOPIC } from '../live/topics.ts';
import { findProfile, findProfileForUpdate, PROFILE_TABLE } from '../profiles/profiles.repository.ts';
import type { Services } from '../services.ts';
import {
  decideReports,
  findOpenReportGroups,
  findOpenReportsOf,
  findProfileCards,
  findSuspendedAmong,
  findSuspensions,
  insertReport,
  keepHiddenAfterSuspension,
  lockOpenReportsOf,
} from './reports.repository.ts';
import { liftSuspension, suspendInTransaction } from './suspensions.ts';

/** The queue shows this many items at most; the rest follow as these are decided. */
const QUEUE_SIZE = 100;
/** The messages of a reported conversation shown around what was reported. */
const MESSAGES_IN_CONTEXT = 20;

/**
 * Trimming comes before the length checks, so a note of spaces alone is refused as empty.
 */
const note = textInput().trim().min(1, 'Please write a note.').max(REPORT_TEXT_MAX);

/**
 * A strict object refuses unknown keys: a request that also names a reportedUid fails instead of
 * having it dropped.
 */
export const reportInput = z.strictObject({
  kind: z.enum(REPORT_ITEM_KINDS),
  itemId: idInput,
  reason: z.enum(REPORT_REASONS, { error: 'Please choose a reason from the list.' }),
  text: textInput().trim().max(REPORT_TEXT_MAX, `Please keep it to ${REPORT_TEXT_MAX} characters.`).optional(),
});

export const decisionInput = z.strictObject({
  kind: z.enum(REPORT_ITEM_KINDS),
  itemId: idInput,
  action: z.enum(REPORT_ACTIONS),
  note,
});

export const liftInput = z.strictObject({ uid: uidInput });

/**
 * Files a report of a biodata (not one's own) or of a conversation one takes part in (its other side is
 * reported). One open report per person and item. Nothing of it is shown to the reported person.
 */
export async function fileReport(
  services: Pick<Services, 'db' | 'bus'>,
  uid: string,
  input: z.infer<typeof reportInput>,
): Promise<void> {
  // Runs before the transaction, so an item that is missing or may not be reported is refused
  // without opening one.
  const reportedUid = await reportedPersonOf(services, uid, input.kind, input.itemId);
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    // A text that is empty after trimming is stored as null, the same as one left out.
    const stored = await insertReport(trx, {
      id: newId(),
      reporterUid: uid,
      itemKind: input.kind,
      itemId: input.itemId,
      reportedUid,
      reason: input.reason,
      text: input.text || null,
    });
    // The insert does nothing when this person has an open report of the same item, whatever its
    // reason. Once that report is decided it no longer counts, and a new one is stored.
    if (!stored) throw new AppError('conflict', 'You have reported this already. An administrator will look at it.');
    changed(REPORTS_TOPIC);
  });
}

/**
 * Finds whom a report of this item is against, and throws when this person may not file it. A
 * biodata stands for its creator, a conversation for the participant who is not reporting.
 */
async function reportedPersonOf(
  services: Pick<Services, 'db'>,
  uid: string,
  kind: 'biodata' | 'conversation',
  itemId: string,
): Promise<string> {
  if (kind === 'biodata') {
    const profile = await findProfile(services.db, itemId);
    if (!profile) throw new AppError('not-found', 'There is no such biodata.');
    if (profile.createdByUid === uid) throw new AppError('bad-input', 'You cannot report your own biodata.');
    return profile.createdByUid!;
  }
  const people = await findParticipants(services.db, itemId);
  // A stranger learns nothing of the conversation, not even that it exists.
  if (!people || (people.hostUid !== uid && people.guestUid !== uid)) {
    throw new AppError('not-found', 'There is no such conversation.');
  }
  // With host A and guest B, a report by A is against B and one by B is against A; the check above
  // has ruled out everyone else.
  return people.hostUid === uid ? people.guestUid : people.hostUid;
}

/** The review queue: open reports grouped by item, the item last reported first, with the item itself. */
export function watchReportQueue(services: Services, source: LiveSource<undefined>, signal: AbortSignal | undefined) {
  // fileReport and decideReport both mark REPORTS_TOPIC, which ties their writes to this query.
  return services.live.watch({ ...source, topics: [REPORTS_TOPIC], query: () => readReportQueue(services) }, signal);
}

/**
 * Reads the groups first, then the reports, biodata cards and suspensions for all of them at once,
 * and joins these in memory. Conversations are the exception: participants and messages are read
 * per group.
 */
export async function readReportQueue(services: Pick<Services, 'db'>): Promise<ReportGroup[]> {
  const groups = await findOpenReportGroups(services.db, QUEUE_SIZE);
  const itemIds = groups.map((g) => g.itemId);
  const reports = await findOpenReportsOf(services.db, itemIds);
  const cards = new Map(
    (
      await findProfileCards(
        services.db,
        groups.filter((g) => g.itemKind === 'biodata').map((g) => g.itemId),
      )
    ).map((p) => [p.id, p]),
  );
  // One person can be behind several groups, so the uids are made distinct before the lookup.
  const suspended = await findSuspendedAmong(services.db, [...new Set(groups.map((g) => g.reportedUid))]);
  return Promise.all(
    groups.map(async (g): Promise<ReportGroup> => {
      // The reports were fetched by item id alone, so the kind has to be compared here as well.
      const own = reports.filter((r) => r.itemKind === g.itemKind && r.itemId === g.itemId);
      const reasons: Partial<Record<ReportReason, number>> = {};
      // Counts per reason: fake, photo, fake gives { fake: 2, photo: 1 }. A reason nobody gave has
      // no key, rather than a zero.
      for (const r of own) reasons[r.reason as ReportReason] = (reasons[r.reason as ReportReason] ?? 0) + 1;
      // The count arrives from the database as a string, hence Number().
      const group: ReportGroup = {
        kind: g.itemKind,
        itemId: g.itemId,
        reportedUid: g.reportedUid,
        reportedSuspended: suspended.has(g.reportedUid),
        count: Number(g.count),
        reasons,
        texts: own.flatMap((r) => (r.text ? [r.text] : [])),
        newestOn: new Date(g.newestOn as Date | string),
      };
      if (g.itemKind === 'biodata') {
        const p = cards.get(g.itemId);
        // A group whose biodata row is gone stays in the queue without a card, and can still be
        // dismissed, as dismissing never reads the biodata.
        if (p) {
          group.biodata = {
            id: p.id,
            firstName: p.firstName ?? '',
            lastName: p.lastName ?? '',
            city: p.city ?? '',
            thumbImageURL: p.thumbImageUrl ?? p.imageUrl ?? '',
            isDeactivated: p.isDeactivated === true,
          };
        }
      } else {
        const people = await findParticipants(services.db, g.itemId);
        // Messages name their sender by side, not by uid, so the reported uid is turned into a
        // side before comparing.
        const reportedSide = people?.hostUid === g.reportedUid ? 'host' : 'guest';
        const messages = await findMessagesPage(services.db, g.itemId, MESSAGES_IN_CONTEXT);
        group.messages = messages.reverse().map((m) => ({
          id: m.id,
          text: m.text,
          byReported: m.createdBy === reportedSide,
          createdOn: m.createdOn,
        }));
      }
      return group;
    }),
  );
}

/**
 * An administrator's decision on the open reports of an item, recorded with their uid, the time and
 * the note: dismiss them, deactivate the reported biodata (reason "other"), or suspend the reported
 * account.
 */
export async function decideReport(
  services: Pick<Services, 'db' | 'bus'>,
  adminUid: string,
  input: z.infer<typeof decisionInput>,
): Promise<void> {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    // A second decision on the same item waits here for the first to finish, instead of both
    // acting on the same rows. The lock lasts as long as the transaction, so every later step has
    // to go through `trx`.
    const open = await lockOpenReportsOf(trx, input.kind, input.itemId);
    const reportedUid = open[0]?.reportedUid;
    if (!reportedUid) throw new AppError('not-found', 'There are no open reports of this any more.');
    if (input.action === 'deactivate') {
      if (input.kind !== 'biodata') throw new AppError('bad-input', 'Only a biodata can be deactivated.');
      const profile = await findProfileForUpdate(trx, input.itemId);
      // With the biodata gone there is nothing to hide, and the reports are still closed below.
      if (profile) {
        const { stored } = await mergeWrite(
          trx,
          PROFILE_TABLE,
          input.itemId,
          { isDeactivated: true, deactivationReason: 'other' },
          { stored: true },
        );
        // If the account is suspended already, its suspension lists the biodatas that lifting
        // brings back. Taking this one off keeps it hidden: a list of [a, b] becomes [b] when a is
        // deactivated. Without a suspension the update matches no row.
        await keepHiddenAfterSuspension(trx, reportedUid, input.itemId);
        changed.value(profileTopic(input.itemId), stored);
        changed(profilesOfTopic(reportedUid));
      }
    }
    if (input.action === 'suspend') {
      // Filing refuses one's own biodata, but somebody else may have reported the administrator
      // who is now deciding.
      if (reportedUid === adminUid) throw new AppError('bad-input', 'You cannot suspend your own account.');
      await suspendInTransaction(trx, changed, { uid: reportedUid, by: adminUid, note: input.note });
    }
    // Closes just the rows locked above, by id, so a report filed in the meantime stays open for a
    // decision of its own.
    await decideReports(
      trx,
      open.map((r) => r.id),
      { action: input.action, by: adminUid, note: input.note },
    );
    changed(REPORTS_TOPIC);
  });
}

export function watchSuspensions(services: Services, source: LiveSource<undefined>, signal: AbortSignal | undefined) {
  return services.live.watch(
    {
      ...source,
      topics: [SUSPENSIONS_TOPIC],
      // Users are left-joined, so a suspended account without a user row is still listed, with
      // null for email and name.
      query: async (): Promise<Suspension[]> =>
        (await findSuspensions(services.db, QUEUE_SIZE)).map((s) => ({
          uid: s.uid,
          email: s.email,
          displayName: s.displayName,
          suspendedOn: s.suspendedOn,
          note: s.note,
        })),
    },
    signal,
  );
}

export async function liftSuspensionOf(services: Pick<Services, 'db' | 'bus'>, uid: string): Promise<void> {
  if (!(await liftSuspension(services, uid))) throw new AppError('not-found', 'This account is not suspended.');
}
