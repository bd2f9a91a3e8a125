import sharp from 'sharp';
import { downloadUrl } from '../files/file-address.ts';
import type { RunningServer } from '../server.ts';

/**
 * Puts a real JPEG into the running server's store as a biodata photo and answers its address: a
 * biodata takes only photos of our own store, and a journey's pages load and deliver them.
 */
export async function storedPhoto(server: RunningServer, name: string, background = '#c9956b'): Promise<string> {
  const bytes = await sharp({ create: { width: 320, height: 400, channels: 3, background } })
    .jpeg()
    .toBuffer();
  const filePath = `profiles/fixture/${name}.jpg`;
  await server.services.files.store.put(filePath, bytes);
  return downloadUrl(server.url, filePath);
}
