export * from './profile.ts';
// The schema itself stays out: it pulls in zod, which the app's bundle does not need.
export type { FilterPayload } from './filter-payload-schema.ts';
export * from './user.ts';
export * from './conversation.ts';
export * from './report.ts';
export * from './share-link.ts';
