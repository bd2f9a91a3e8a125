// The public address of a stored file is `<publicUrl>/files/<store path>`. Records keep these addresses,
// so building one and reading a store path back out of one must agree; both live here, apart from the
// routes that serve them, for the services that only handle addresses.
import { isStorePath, type FileStore } from './file-store.ts';

const FILES = '/files/';

/** The download address of a stored file; also how a stored file is recognised in a record. */
export const downloadUrl = (publicUrl: string, filePath: string) => `${publicUrl}${FILES}${filePath}`;

/**
 * The store path behind one of our own addresses (absolute or same-origin relative), or undefined.
 * Checked after decoding: `..%2f` or `%00` survive the address's own normalisation and would otherwise
 * name a path outside the folder that the address seems to be in.
 */
export function storePathOf(publicUrl: string, address: string): string | undefined {
  try {
    const u = new URL(address, publicUrl);
    if (u.origin !== new URL(publicUrl).origin || !u.pathname.startsWith(FILES)) return undefined;
    const filePath = decodeURIComponent(u.pathname.slice(FILES.length));
    return isStorePath(filePath) ? filePath : undefined;
  } catch {
    return undefined;
  }
}

/** Identity-card photos are stored under the uploader's uid; any other address, or a file not there, is not theirs. */
export async function isOwnIdentityCard(
  store: FileStore,
  publicUrl: string,
  uid: string,
  address: string,
): Promise<boolean> {
  const filePath = storePathOf(publicUrl, address);
  const [kind, owner, name, ...rest] = filePath?.split('/') ?? [];
  if (!filePath || kind !== 'aadharcards' || owner !== uid || !name || rest.length) return false;
  return store.exists(filePath);
}
