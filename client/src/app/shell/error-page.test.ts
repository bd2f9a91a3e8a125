/*
 * Draws `ErrorPage` in a TestBed with a fake phone, modal controller and toast controller, and
 * checks what it shows and what its buttons do. Tests open the sheet through `open`, then read the
 * drawn elements or press and call its actions. The fakes are made anew for each test and record
 * store visits, dismissals and toasts. Texts come from the app's own English table, so a reworded
 * entry there needs the same change here.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, ToastController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ErrorPage, type ErrorType } from './error-page';
import { settings } from '../settings/settings';

describe('the error sheet', () => {
  let phone: FakePhoneBridge;
  let modals: { dismiss: ReturnType<typeof vi.fn> };
  let toasts: Array<{ message: string; duration: number; position: string }>;

  beforeEach(() => {
    phone = new FakePhoneBridge();
    modals = { dismiss: vi.fn(async () => true) };
    // Filled when a toast is presented, not when it is created, so one that is made but never
    // shown would not count.
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: PhoneBridge, useValue: phone },
        { provide: ModalController, useValue: modals },
        {
          provide: ToastController,
          useValue: { create: async (o: (typeof toasts)[number]) => ({ present: async () => void toasts.push(o) }) },
        },
      ],
    });
    // The table is handed over directly, so the keys resolve without a loader.
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  afterEach(() => TestBed.resetTestingModule());

  /** As the modal controller does it: the props are assigned before the first drawing. */
  async function open(errorType: ErrorType, backdropDismiss: boolean): Promise<ComponentFixture<ErrorPage>> {
    const fixture = TestBed.createComponent(ErrorPage);
    // `Object.assign` goes through the two setters, which fill `currentState` and
    // `isbackdropDismissAllowed`. Those are plain fields of an OnPush component: changing them
    // after the drawing awaited below would not by itself redraw the sheet.
    Object.assign(fixture.componentInstance, { errorType, backdropDismiss });
    await fixture.whenStable();
    return fixture;
  }

  // The attribute is read as written, since the `src` property would give an address resolved
  // against the page. A missing element yields undefined instead of throwing, and the buttons come
  // in template order.
  const texts = (fixture: ComponentFixture<ErrorPage>) => {
    const root: HTMLElement = fixture.nativeElement;
    return {
      picture: root.querySelector('img')?.getAttribute('src'),
      heading: root.querySelector('h2')?.textContent?.trim(),
      text: root.querySelector('p')?.textContent?.trim(),
      buttons: [...root.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
    };
  };

  // The two `OLDER_VERSION` rows differ only in whether "Cancel" is there: an update that may be
  // put off has two buttons, a required one has just "Update now".
  it.each([
    {
      type: 'NETWORK_ERROR' as const,
      dismissable: false,
      shown: {
        picture: '../../assets/imgs/no-internet.png',
        heading: 'No internet connection!',
        text: "Couldn't connect to the network, Please check and try again.",
        buttons: ['Try again'],
      },
    },
    {
      type: 'OLDER_VERSION' as const,
      dismissable: true,
      shown: {
        picture: '../../assets/imgs/upgrade-available.png',
        heading: 'New Version available!',
        text: 'Newer version of app with latest features is available on playstore.',
        buttons: ['Update now', 'Cancel'],
      },
    },
    {
      type: 'OLDER_VERSION' as const,
      dismissable: false,
      shown: {
        picture: '../../assets/imgs/upgrade-available.png',
        heading: 'New Version available!',
        text: 'Newer version of app with latest features is available on playstore.',
        buttons: ['Update now'],
      },
    },
  ])('shows $type (dismissable: $dismissable)', async ({ type, dismissable, shown }) => {
    const fixture = await open(type, dismissable);
    expect(fixture.componentInstance.currentState).toBe(type);
    expect(fixture.componentInstance.isbackdropDismissAllowed).toBe(dismissable);
    expect(texts(fixture)).toEqual(shown);
  });

  it('stays open and says so when "Try again" finds no network, and closes once it is back', async () => {
    const fixture = await open('NETWORK_ERROR', false);
    // Switching the fake is enough, with no network event sent, because `checkNetwork` asks for
    // the status anew on each call.
    phone.connected = false;
    await fixture.componentInstance.checkNetwork();
    expect(modals.dismiss).not.toHaveBeenCalled();
    // `ErrorPage` passes only the message; the duration and position come from `ToastService`.
    expect(toasts).toEqual([
      { message: 'You are still not connected to internet!', duration: 2000, position: 'bottom' },
    ]);

    phone.connected = true;
    await fixture.componentInstance.checkNetwork();
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
    // Still the one toast from the failed try: a successful one closes the sheet silently.
    expect(toasts).toHaveLength(1);
  });

  it('opens the store page on "Update now" and stays open; "Cancel" closes it', async () => {
    const fixture = await open('OLDER_VERSION', true);
    // Opened as dismissable because otherwise the template has no second button and `cancel` would
    // be undefined.
    const [update, cancel] = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button');
    (update as HTMLElement).click();
    expect(phone.opened).toEqual([settings.links.playStore]);
    expect(modals.dismiss).not.toHaveBeenCalled();
    (cancel as HTMLElement).click();
    // Exactly one dismissal after both clicks, so it belongs to "Cancel" alone.
    await vi.waitFor(() => expect(modals.dismiss).toHaveBeenCalledTimes(1));
  });
});
