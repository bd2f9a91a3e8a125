import sharp from 'sharp';

/**
 * Uploads a small plain JPEG as the person the cookie signs in, as the app's file-store client does,
 * and answers the address the store gives it: biodatas accept photos of our own store only.
 */
export async function uploadTestPhoto(serverUrl: string, cookie: string, colour = '#c9956b'): Promise<string> {
  const jpeg = await sharp({ create: { width: 320, height: 400, channels: 3, background: colour } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const res = await fetch(`${serverUrl}/files/profiles`, {
    method: 'POST',
    headers: { cookie, origin: serverUrl, 'content-type': 'image/jpeg' },
    body: new Uint8Array(jpeg),
  });
  if (!res.ok) throw new Error(`upload failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { downloadURL: string }).downloadURL;
}
