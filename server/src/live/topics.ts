// Every live topic is named here and nowhere else. A writer and its readers must agree on a name to the
// letter, and a name made by hand in two places drifts apart without any error: readers just stop
// hearing. This module imports nothing, so any module may use it without tying itself to another domain.

/** Published after the link to the database came back: events may have been missed, everyone looks again. */
export const RESYNC_TOPIC = 'live:resync';

/** An account record. */
export const userTopic = (uid: string) => `user:${uid}`;
/** An account's notification settings. */
export const preferencesTopic = (uid: string) => `userPreferences:${uid}`;
/** The identity-verification requests waiting for an administrator. */
export const PENDING_APPROVALS_TOPIC = 'pendingApprovals';

/** One biodata. */
export const profileTopic = (id: string) => `profile:${id}`;
/** The biodatas an account created. */
export const profilesOfTopic = (uid: string) => `profilesOf:${uid}`;
/** The live share links of a biodata. */
export const shareLinksTopic = (profileId: string) => `shareLinks:${profileId}`;
/** The match records that name a biodata. */
export const matchesTopic = (profileId: string) => `matches:${profileId}`;

/** One conversation's record. */
export const conversationTopic = (id: string) => `conversation:${id}`;
/** The conversations an account takes part in, on either side. */
export const conversationsOfTopic = (uid: string) => `conversationsOf:${uid}`;
/** The messages of one conversation. */
export const messagesTopic = (conversationId: string) => `messages:${conversationId}`;

/** The interest an account has shown. */
export const likesTopic = (uid: string) => `likes:${uid}`;
export const blocksTopic = (uid: string) => `blocks:${uid}`;
export const filterPreferencesTopic = (uid: string) => `filterPreferences:${uid}`;

/** One person's support conversation. */
export const supportThreadTopic = (uid: string) => `supportThread:${uid}`;
/** Any support conversation: the reply page's activity mark. */
export const SUPPORT_THREADS_TOPIC = 'supportThreads';

export const publishedTopic = (path: string) => `published:${path}`;

/** A session that ended: every process closes the sockets it holds for it. */
export const sessionEndedTopic = (sessionKey: string) => `sessionEnded:${sessionKey}`;

/** A session ended because its account was suspended: its sockets are told so as they close. */
export const sessionSuspendedTopic = (sessionKey: string) => `sessionSuspended:${sessionKey}`;

/** The open reports: the administrators' review queue. */
export const REPORTS_TOPIC = 'reports';
/** The suspended accounts. */
export const SUSPENSIONS_TOPIC = 'suspensions';
