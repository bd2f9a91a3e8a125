import { Subject } from 'rxjs';
import type { NetworkState, PhoneBridge, ShareContent } from '../app/platform/phone/phone-bridge';

/** Stands in for the phone in unit tests: it records what was asked, and the test plays the phone. */
export class FakePhoneBridge implements Pick<PhoneBridge, keyof PhoneBridge> {
  readonly network = new Subject<NetworkState>();
  readonly backPresses = new Subject<void>();
  connected = true;
  /** Whether the server answers; false plays a network that leads nowhere. */
  reachable = true;
  ios = false;
  /** Set to play the packaged app on a phone rather than a browser. */
  native = false;
  /** Set to make the share sheet fail, as when it is closed without sharing. */
  shareFailure: unknown = null;
  readonly shared: ShareContent[] = [];
  /** Whether a share sheet is there; a browser without one falls back to the clipboard. */
  shareSheet = true;
  /** What was put on the clipboard; set `clipboardFailure` to play a browser that refuses. */
  readonly copied: string[] = [];
  clipboardFailure: unknown = null;
  /** Files handed to the share sheet; `shareFailure` fails these too. */
  readonly sharedFiles: Array<{ bytes: Blob; fileName: string; mimeType: string; dialogTitle: string }> = [];
  readonly toasts: Array<{ text: string; duration: 'short' | 'long' }> = [];
  readonly opened: string[] = [];
  exits = 0;
  /** What the camera hands over next, one per request; an empty queue plays a closed camera (null). */
  readonly photos: Array<string | null> = [];
  photoRequests = 0;

  networkChanges() {
    return this.network.asObservable();
  }

  async networkStatus(): Promise<NetworkState> {
    return { connected: this.connected };
  }

  async serverReachable(): Promise<boolean> {
    return this.reachable;
  }

  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    if (this.shareFailure) throw this.shareFailure;
  }

  async canShare(): Promise<boolean> {
    return this.shareSheet;
  }

  async copyText(text: string): Promise<void> {
    if (this.clipboardFailure) throw this.clipboardFailure;
    this.copied.push(text);
  }

  async shareFile(bytes: Blob, fileName: string, mimeType: string, dialogTitle: string): Promise<void> {
    this.sharedFiles.push({ bytes, fileName, mimeType, dialogTitle });
    if (this.shareFailure) throw this.shareFailure;
  }

  isNative(): boolean {
    return this.native;
  }

  async showNativeToast(text: string, duration: 'short' | 'long' = 'short'): Promise<void> {
    this.toasts.push({ text, duration });
  }

  backButton() {
    return this.backPresses.asObservable();
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  isIOS(): boolean {
    return this.ios;
  }

  openAddress(address: string): void {
    this.opened.push(address);
  }

  async takePhoto(): Promise<string | null> {
    this.photoRequests++;
    return this.photos.shift() ?? null;
  }
}
