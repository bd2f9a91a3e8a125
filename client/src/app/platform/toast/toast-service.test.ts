/*
 * Checks which of two toasts ToastService picks and with what options: the phone's own, recorded
 * by the fake bridge, or the UI kit's, recorded in `presented`. Each test asserts on both records,
 * so a message shown twice or in the wrong place fails.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePhoneBridge } from '../../../testing/fake-phone-bridge';
import { PhoneBridge } from '../phone/phone-bridge';
import { ToastService, type ToastOptions } from './toast-service';

describe('ToastService', () => {
  let phone: FakePhoneBridge;
  let presented: object[];
  let toasts: ToastService;

  // The service asks the injector for ToastController, so a plain object with `create` is enough.
  // It records the options at `present`, not at `create`, so a toast that is built but never shown
  // leaves no trace.
  beforeEach(() => {
    phone = new FakePhoneBridge();
    presented = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PhoneBridge, useValue: phone },
        {
          provide: ToastController,
          useValue: { create: async (o: object) => ({ present: async () => void presented.push(o) }) },
        },
      ],
    });
    toasts = TestBed.inject(ToastService);
  });

  afterEach(() => TestBed.resetTestingModule());

  it.each<[string, ToastOptions | undefined, object]>([
    ['short by default', undefined, { message: 'Saved.', duration: 2000, position: 'bottom' }],
    ['long', { duration: 'long' }, { message: 'Saved.', duration: 3500, position: 'bottom' }],
    [
      'translucent',
      { translucent: true },
      { message: 'Saved.', duration: 2000, position: 'bottom', translucent: true },
    ],
  ])("shows the UI kit's toast in a browser: %s", async (_case, options, expected) => {
    await toasts.show('Saved.', options);
    // The strict comparison also rejects keys set to undefined, so options that were not asked for
    // must be left out altogether.
    expect(presented).toStrictEqual([expected]);
    expect(phone.toasts).toEqual([]);
  });

  it("shows the phone's own toast on a phone, and not the UI kit's", async () => {
    // Switched after the service was built: `show` asks the bridge again for each message.
    phone.native = true;
    await toasts.show('Tap again to exit.');
    // The phone's toast takes only text and duration, so `translucent` is dropped here.
    await toasts.show('Saved.', { duration: 'long', translucent: true });
    expect(phone.toasts).toEqual([
      { text: 'Tap again to exit.', duration: 'short' },
      { text: 'Saved.', duration: 'long' },
    ]);
    expect(presented).toEqual([]);
  });

  it("carries an action as the UI kit's toast button, also on a phone, whose own toast has none", async () => {
    phone.native = true;
    // Functions compare by identity, so the button must carry this very handler.
    const handler = () => undefined;
    await toasts.show('Saved.', { action: { text: 'Get verified', handler } });
    expect(presented).toStrictEqual([
      { message: 'Saved.', duration: 2000, position: 'bottom', buttons: [{ text: 'Get verified', handler }] },
    ]);
    expect(phone.toasts).toEqual([]);
  });
});
