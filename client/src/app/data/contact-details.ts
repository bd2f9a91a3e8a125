// The shape the operators' publish command checks; only the types come along, zod stays out of the bundle.
export type { ContactDetails, TeamMember } from '@sorvani/common/published';
