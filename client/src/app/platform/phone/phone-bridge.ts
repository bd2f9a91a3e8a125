import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { type Observable } from 'rxjs';
import { inNativeShell } from './native-shell';
import { fromListener } from './plugin-listener';
import { serverAddress } from '../server-address';

// Each plugin's code, and the plugin runtime under them, is loaded on first use: the first screen uses
// none. The modules, not the plugins, are what the promises carry: a plugin answers every property,
// `then` too, so a promise would take it for one and call it.
const plugins = {
  app: () => import('@capacitor/app'),
  camera: () => import('@capacitor/camera'),
  network: () => import('@capacitor/network'),
  share: () => import('@capacitor/share'),
  toast: () => import('@capacitor/toast'),
};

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

  /** Every change of the connection as the phone reports it; nothing at subscription. */
  networkChanges(): Observable<NetworkState> {
    return fromListener<NetworkState>(async (emit) =>
      (await plugins.network()).Network.addListener('networkStatusChange', ({ connected }) => emit({ connected })),
    );
  }

  async networkStatus(): Promise<NetworkState> {
    const { connected } = await (await plugins.network()).Network.getStatus();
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
    await (await plugins.share()).Share.share(content);
  }

  /** Whether the app runs packaged on a phone rather than in a browser. */
  isNative(): boolean {
    return inNativeShell(this.document.defaultView);
  }

  /** The phone's own toast at the bottom; only on a phone (`ToastService` picks it there). */
  async showNativeToast(text: string, duration: 'short' | 'long' = 'short'): Promise<void> {
    await (await plugins.toast()).Toast.show({ text, duration, position: 'bottom' });
  }

  /**
   * Presses of the hardware back button. While anyone listens the phone leaves going back to the app;
   * the UI kit still closes overlays and pops pages on its own. Browsers have no such button.
   */
  backButton(): Observable<void> {
    return fromListener<void>(async (emit) => (await plugins.app()).App.addListener('backButton', () => emit()));
  }

  async exitApp(): Promise<void> {
    if (this.isNative()) await (await plugins.app()).App.exitApp();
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
      const { Camera, CameraResultType, CameraSource } = await plugins.camera();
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
