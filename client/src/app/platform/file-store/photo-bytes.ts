/**
 * The bytes behind base64 text as the camera bridge hands it over: bare, or as a data address
 * ("data:image/jpeg;base64,..."), possibly wrapped over lines. Throws when the text is not base64, so
 * a broken photo is refused here rather than stored.
 */
export function photoBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = base64.replace(/^data:[^,]*;base64,/i, '').replace(/\s+/g, '');
  if (text === '') throw new Error('There is no photo to upload.');
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('The photo could not be read. Please choose it again.');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
