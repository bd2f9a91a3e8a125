// The public address of a stored file is `<publicUrl>/files/<store path>`. Records keep these addresses,
// so building one and reading a store path back out of one must agree; both live here, apart from the
// routes that serve them, for the services that only handle addresses.

const FILES = '/files/';

/** The download address of a stored file; also how a stored file is recognised in a record. */
export const downloadUrl = (publicUrl: string, filePath: string) => `${publicUrl}${FILES}${filePath}`;

/** The store path behind one of our own addresses (absolute or same-origin relative), or undefined. */
export function storePathOf(publicUrl: string, address: string): string | undefined {
  try {
    const u = new URL(address, publicUrl);
    if (u.origin !== new URL(publicUrl).origin || !u.pathname.startsWith(FILES)) return undefined;
    return decodeURIComponent(u.pathname.slice(FILES.length));
  } catch {
    return undefined;
  }
}

/** Identity-card photos are stored under the uploader's uid; any other address is not theirs. */
export function isOwnIdentityCard(publicUrl: string, uid: string, address: string): boolean {
  try {
    const u = new URL(address);
    return (
      u.origin === new URL(publicUrl).origin && u.pathname.startsWith(`${FILES}aadharcards/${encodeURIComponent(uid)}/`)
    );
  } catch {
    return false;
  }
}
