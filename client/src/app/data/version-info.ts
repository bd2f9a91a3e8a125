// The shape the operators' publish command checks; only the type comes along, zod stays out of the bundle.
export type { VersionInfo } from '@sorvani/common/published';
