import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { PhoneBridge } from '../phone/phone-bridge';

export interface ToastOptions {
  /** 'short' stays about two seconds, 'long' about three and a half. */
  duration?: 'short' | 'long';
  /** The UI kit's toast only: the page shows through it. */
  translucent?: boolean;
}

/**
 * The app's one way to show a short message at the bottom of the screen: the phone's own toast in the
 * packaged app, so it looks like the phone's other messages, and the UI kit's toast in a browser.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly phone = inject(PhoneBridge);
  private readonly toasts = inject(ToastController);

  async show(message: string, { duration = 'short', translucent }: ToastOptions = {}): Promise<void> {
    if (this.phone.isNative()) return this.phone.showNativeToast(message, duration);
    const toast = await this.toasts.create({
      message,
      duration: duration === 'short' ? 2000 : 3500,
      position: 'bottom',
      ...(translucent ? { translucent } : {}),
    });
    await toast.present();
  }
}
