/** The languages a shared biodata's page can be in; chosen when the link is made. */
export const SHARE_LANGUAGES = ['en', 'mr'] as const;
export type ShareLanguage = (typeof SHARE_LANGUAGES)[number];

/** A live link to a biodata's read-only page, as its creator lists it: never its token. */
export interface ShareLink {
  id: string;
  profileId: string;
  language: ShareLanguage;
  createdOn: Date;
  expiresOn: Date;
}

/** A link just made: the one time its address, which holds the token, is told. */
export interface CreatedShareLink extends ShareLink {
  url: string;
}
