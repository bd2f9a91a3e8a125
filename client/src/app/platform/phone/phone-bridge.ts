import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { type Observable } from 'rxjs';
import { inNativeShell } from './native-shell';
import { fromListener } from './plugin-listener';
import { serverAddress } from '../server-address';

// Each plugin's code, and the plugin runtime under them, is loaded on first use: the first screen uses
// none. The modules, not the plugins, are what the promises carry: a plugin answers every property,
// `then` too, so a promise would take it for one and call it.
const lazyPlugins = {
  app: () => import('@capacitor/app'),
  camera: () => import('@capacitor/camera'),
  filesystem: () => import('@capacitor/filesystem'),
  network: () => import('@capacitor/network'),
  share: () => import('@capacitor/share'),
  toast: () => import('@capacitor/toast'),
};

export type PhonePlugins = typeof lazyPlugins;

/** Where the bridge gets each plugin's module; tests put a played phone in its place. */
export const PHONE_PLUGINS = new InjectionToken<PhonePlugins>('PHONE_PLUGINS', {
  providedIn: 'root',
  factory: () => lazyPlugins,
});

/** The folder of the app's cache that files handed to the share sheet are written into. */
export const SHARED_FILES_FOLDER = 'shared-files';

/**
 * How many shared files stay in the cache: the app chosen in the sheet may read its file a while after
 * the sheet closed (a message waiting for the network), so the last few are kept, the older deleted.
 */
const SHARED_FILES_KEPT = 3;

export interface NetworkState {
  connected: boolean;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
  /** The heading of the phone's chooser; browsers show their own. */
  dialogTitle: string;
}

/**
 * The phone around the web view: network state, the share sheet, the native toast, the hardware back
 * button and leaving the app, which phone it is, opening addresses outside the app, and the camera. Screens and the
 * root reach the phone only through here (toasts through `ToastService`), so tests replace this one class.
 */
@Injectable({ providedIn: 'root' })
export class PhoneBridge {
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);
  private readonly plugins = inject(PHONE_PLUGINS);

  /** Every change of the connection as the phone reports it; nothing at subscription. */
  networkChanges(): Observable<NetworkState> {
    return fromListener<NetworkState>(async (emit) =>
      (await this.plugins.network()).Network.addListener('networkStatusChange', ({ connected }) => emit({ connected })),
    );
  }

  async networkStatus(): Promise<NetworkState> {
    const { connected } = await (await this.plugins.network()).Network.getStatus();
    return { connected };
  }

  /**
   * Whether the server answers at all: a phone on a network that leads nowhere (no signal behind the
   * wifi, a captive portal) says it is connected. The service worker answers 504 when it cannot reach it.
   */
  async serverReachable(): Promise<boolean> {
    try {
      const res = await fetch(serverAddress('/healthz'), { cache: 'no-store' });
      // Read to its end: an answer whose body is left unread stays an open request, holding a connection.
      await res.arrayBuffer();
      return res.status !== 504;
    } catch {
      return false;
    }
  }

  /** Resolves when the sheet was used; fails when it was closed without sharing or cannot open here. */
  async share(content: ShareContent): Promise<void> {
    await (await this.plugins.share()).Share.share(content);
  }

  /**
   * A made file through the phone's share sheet, on a phone only: web views there share no files. It is
   * written into the app's cache, which the phone's file provider lends to the app chosen, under a name
   * of letters, digits and dashes made from `fileName` with the extension of `mimeType`. Fails with an
   * `AbortError`, as a browser's sharing does, when the sheet was closed without sharing.
   */
  async shareFile(bytes: Blob, fileName: string, mimeType: string, dialogTitle: string): Promise<void> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([this.plugins.filesystem(), this.plugins.share()]);
    const name = cachedFileName(fileName, mimeType);
    const { uri } = await Filesystem.writeFile({
      path: `${SHARED_FILES_FOLDER}/${name}`,
      data: await base64Of(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      const { files } = await Filesystem.readdir({ path: SHARED_FILES_FOLDER, directory: Directory.Cache });
      const older = files
        .filter((file) => file.type === 'file' && file.name !== name)
        .sort((a, b) => b.mtime - a.mtime)
        .slice(SHARED_FILES_KEPT - 1);
      await Promise.all(
        older.map((file) =>
          Filesystem.deleteFile({ path: `${SHARED_FILES_FOLDER}/${file.name}`, directory: Directory.Cache }),
        ),
      );
    } catch {
      // A file left over only takes cache space, which the phone frees itself when it runs short.
    }
    try {
      await Share.share({ title: dialogTitle, files: [uri], dialogTitle });
    } catch (error) {
      // Both phones' plugins say "Share canceled" for a sheet closed without choosing an app.
      if (error instanceof Error && /cancel/i.test(error.message)) {
        throw new DOMException('The share sheet was closed without sharing.', 'AbortError');
      }
      throw error;
    }
  }

  /** Whether a share sheet is there to open: on phones, and in the browsers that have one. */
  async canShare(): Promise<boolean> {
    try {
      return (await (await this.plugins.share()).Share.canShare()).value;
    } catch {
      return false;
    }
  }

  /** Puts text on the clipboard; fails where the browser refuses (no permission, not a secure page). */
  async copyText(text: string): Promise<void> {
    const clipboard = this.document.defaultView?.navigator.clipboard;
    if (!clipboard) throw new Error('No clipboard here.');
    await clipboard.writeText(text);
  }

  /** Whether the app runs packaged on a phone rather than in a browser. */
  isNative(): boolean {
    return inNativeShell(this.document.defaultView);
  }

  /** The phone's own toast at the bottom; only on a phone (`ToastService` picks it there). */
  async showNativeToast(text: string, duration: 'short' | 'long' = 'short'): Promise<void> {
    await (await this.plugins.toast()).Toast.show({ text, duration, position: 'bottom' });
  }

  /**
   * Presses of the hardware back button. While anyone listens the phone leaves going back to the app;
   * the UI kit still closes overlays and pops pages on its own. Browsers have no such button.
   */
  backButton(): Observable<void> {
    return fromListener<void>(async (emit) => (await this.plugins.app()).App.addListener('backButton', () => emit()));
  }

  async exitApp(): Promise<void> {
    if (this.isNative()) await (await this.plugins.app()).App.exitApp();
  }

  isIOS(): boolean {
    return this.platform.is('ios');
  }

  /** Web pages open beside the app; other schemes ("tel:", store links) go to the app that owns them. */
  openAddress(address: string): void {
    const view = this.document.defaultView;
    if (!view) return;
    if (/^https?:/i.test(address)) view.open(address, '_blank', 'noopener');
    else view.location.href = address;
  }

  /**
   * One photo as bare base64 JPEG, or null when the person closed the camera or chooser without one (or
   * refused the permission): callers then leave everything as it was. On a phone the camera plugin asks
   * camera or gallery itself; in a browser it is the file chooser, which on phones offers the camera too.
   */
  async takePhoto(): Promise<string | null> {
    try {
      const { Camera, CameraResultType, CameraSource } = await this.plugins.camera();
      if (this.isNative()) {
        const photo = await Camera.getPhoto({ quality: 85, allowEditing: false, resultType: CameraResultType.Base64 });
        return photo.base64String || null;
      }
      // Source "Photos" leaves out the input's capture attribute, which would force the camera and
      // hide the gallery; the browser itself offers the camera beside the files where it has one.
      const photo = await Camera.getPhoto({
        quality: 85,
        allowEditing: false,
        resultType: CameraResultType.DataUrl,
        source: CameraSource.Photos,
        webUseInput: true,
      });
      return photo.dataUrl ? await jpegOf(this.document, photo.dataUrl) : null;
    } catch {
      return null;
    }
  }
}

// The store takes JPEG only, and a browser hands over the file as it is (PNG, WebP, a 40-megapixel
// original). Drawn once at the size the server keeps anyway, it goes up as a JPEG of the phone's quality.
const WEB_LONGEST_SIDE = 2560;
const WEB_JPEG_QUALITY = 0.85;

async function jpegOf(document: Document, dataUrl: string): Promise<string> {
  const image = document.createElement('img');
  image.src = dataUrl;
  try {
    await image.decode();
  } catch {
    // Not a picture this browser can draw (HEIC on most): the server says what it makes of it.
    return bareBase64(dataUrl);
  }
  const scale = Math.min(1, WEB_LONGEST_SIDE / Math.max(image.naturalWidth, image.naturalHeight, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) return bareBase64(dataUrl);
  // A transparent PNG would turn black as a JPEG.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return bareBase64(canvas.toDataURL('image/jpeg', WEB_JPEG_QUALITY));
}

const bareBase64 = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

const EXTENSIONS: Record<string, string> = { 'application/pdf': 'pdf', 'image/jpeg': 'jpg', 'image/png': 'png' };
const LONGEST_STEM = 60;

/**
 * A file name safe in one folder whatever it is made from: the name comes from the server's answer, so
 * separators, dots and anything but letters (with their vowel signs), digits, '-' and '_' become dashes,
 * and the extension is the type's own.
 */
function cachedFileName(fileName: string, mimeType: string): string {
  const stem = [
    ...fileName
      .normalize('NFC')
      .replace(/\.(pdf|jpe?g|png|bin)$/i, '')
      .replace(/[^\p{L}\p{M}\p{N}_-]+/gu, '-')
      .replace(/^[-_]+|[-_]+$/g, ''),
  ]
    .slice(0, LONGEST_STEM)
    .join('');
  return `${stem || 'file'}.${EXTENSIONS[mimeType] ?? 'bin'}`;
}

/** The bytes as bare base64, which is how the filesystem plugin takes binary data. */
function base64Of(bytes: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(bareBase64(reader.result as string));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(bytes);
  });
}
