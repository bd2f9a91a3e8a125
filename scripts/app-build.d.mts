/**
 * Types for the build check; ensureAppBuilt is also true when nothing needed building.
 */
export const appDist: string;
export function appNeedsBuild(): boolean;
export function ensureAppBuilt(): boolean;
