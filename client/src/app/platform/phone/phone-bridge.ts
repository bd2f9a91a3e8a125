import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { type Observable } from 'rxjs';
import { inNativeShell } from './native-shell';
import { fromListener } from './plugin-listener';

// Each plugin's code, and the plugin runtime under them, is loaded on first use: the first screen uses
// none. The modules, not the plugins, are what the promises carry: a plugin answers every property,
// `then` too, so a promise would take it for one and call it.
const plugins = {
  app: () => import('@capacitor/app'),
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
 * button and leaving the app, which phone it is, and opening addresses outside the app. Screens and the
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
}
