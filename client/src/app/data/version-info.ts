/** What the operators publish at "versionInfo": the newest release, and whether updating may wait. */
export interface VersionInfo {
  versionNumber: number;
  isOptional: boolean;
}
