import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { afterFirstPaint } from '../after-first-paint';
import { PhoneBridge } from '../phone/phone-bridge';

export interface ToastOptions {
  /** 'short' stays about two seconds, 'long' about three and a half. */
  duration?: 'short' | 'long';
  /** The UI kit's toast only: the page shows through it. */
  translucent?: boolean;
  /** A button beside the message; the phone's own toast has none, so the UI kit's shows then. */
  action?: ToastAction;
}

export interface ToastAction {
  text: string;
  handler: () => void;
}

/**
 * The app's one way to show a short message at the bottom of the screen: the phone's own toast in the
 * packaged app, so it looks like the phone's other messages, and the UI kit's toast in a browser.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly phone = inject(PhoneBridge);
  private readonly injector = inject(Injector);
  private controller: Promise<ToastController> | undefined;

  constructor() {
    // The UI kit's toast is no part of the first screen: it comes right after, before any toast is due.
    if (!this.phone.isNative())
      afterFirstPaint(inject(DOCUMENT).defaultView!, () => void this.toasts().catch(() => undefined));
  }

  async show(message: string, { duration = 'short', translucent, action }: ToastOptions = {}): Promise<void> {
    if (this.phone.isNative() && !action) return this.phone.showNativeToast(message, duration);
    const toast = await (
      await this.toasts()
    ).create({
      message,
      duration: duration === 'short' ? 2000 : 3500,
      position: 'bottom',
      ...(translucent ? { translucent } : {}),
      ...(action ? { buttons: [{ text: action.text, handler: action.handler }] } : {}),
    });
    await toast.present();
  }

  private toasts(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then(
      ({ ToastController }) => this.injector.get(ToastController),
      (error: unknown) => {
        // A failed download is tried again with the next toast.
        this.controller = undefined;
        throw error;
      },
    );
    return this.controller;
  }
}
