const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const ID_LENGTH = 20;
export const ID_PATTERN = /^[A-Za-z0-9_-]{20}$/;

/**
 * A record id: 20 URL-safe characters, 120 bits from the platform's cryptographic source.
 * The alphabet has 64 letters, so masking a byte to 6 bits keeps every letter equally likely.
 */
export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(ID_LENGTH));
  let id = '';
  for (const b of bytes) id += ALPHABET[b & 63];
  return id;
}
