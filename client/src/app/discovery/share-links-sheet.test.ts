/*
 * Drives the share links sheet through a real Angular fixture, with a fake backend and phone
 * bridge standing at its edges and stubs for the modal and alert controllers. Each test starts
 * from a fresh fixture for biodata `b1` whose list request is already open and unanswered. Tests
 * then push lists into that request, call the sheet's methods or click its buttons, and read the
 * outcome from what the fakes recorded: backend calls, shared and copied items, toasts and
 * dialogs. Changing an answer or a failure on a fake has to happen before the action that meets
 * it.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, ModalController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { FakeBackend } from '../../testing/fake-backend';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import type { ShareLink } from '../data';
import { BackendClient } from '../platform/backend/backend-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ShareLinksSheet } from './share-links-sheet';

/**
 * Hides the global `URL` class in this module, so nothing here can parse an address with it.
 */
const URL = 'http://127.0.0.1:8100/s/TOKENtokenTOKENtokenTOKENtoken00';

/**
 * Months count from zero in this `Date` constructor, and the two dates lie seven days apart in
 * local time.
 */
const link = (id: string, language: 'en' | 'mr' = 'en'): ShareLink => ({
  id,
  profileId: 'b1',
  language,
  createdOn: new Date(2026, 11, 1),
  expiresOn: new Date(2026, 11, 8),
});

/**
 * The part of the alert options that the tests read back; a button's `handler` is kept so that a
 * test can press it.
 */
interface Dialog {
  options: {
    message?: string;
    inputs?: { value?: string }[];
    buttons: { text: string; role?: string; handler?: () => unknown }[];
  };
}

describe('the share links sheet', () => {
  let backend: FakeBackend;
  let phone: FakePhoneBridge;
  let dialogs: Dialog[];
  let fixture: ComponentFixture<ShareLinksSheet>;

  beforeEach(async () => {
    backend = new FakeBackend();
    phone = new FakePhoneBridge();
    phone.native = true;
    dialogs = [];
    // The links controller and the toast service are not replaced, so their own code runs between
    // the sheet and the fakes. That is why toasts are read from the phone bridge.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: BackendClient, useValue: backend },
        { provide: PhoneBridge, useValue: phone },
        { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (options: Dialog['options']) => {
              // Nothing is drawn for an alert: its options are kept, and the returned object has
              // just the `present` that the sheet calls.
              dialogs.push({ options });
              return { present: vi.fn(async () => undefined) };
            }),
          },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
    // Echoes the language asked for, so an answer for `mr` comes back as `mr` although the cast
    // names `en` alone.
    backend.answer('shares.create', (input) => ({ ...link('new', (input as { language: 'en' }).language), url: URL }));
    fixture = TestBed.createComponent(ShareLinksSheet);
    // Inputs go in before the first `detectChanges`, because that call runs `ngOnInit`, which asks
    // for the links of `profileId`.
    fixture.componentRef.setInput('profileId', 'b1');
    fixture.componentRef.setInput('name', 'Asha Kale');
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => TestBed.resetTestingModule());

  const root = () => fixture.nativeElement as HTMLElement;
  const sheet = () => fixture.componentInstance;
  const toasts = () => phone.toasts.map((t) => t.text);
  const created = () => backend.calls.filter((c) => c.path === 'shares.create').map((c) => c.input);

  // Sends a list down the request the sheet opened at its start. With no open request the index
  // gives undefined and the helper throws.
  async function showLinks(links: ShareLink[]) {
    backend.open('shares.links')[0]!.values.next(links);
    await fixture.whenStable();
  }

  it('hands a new link in the chosen language to the share sheet, with the candidate named', async () => {
    // Bracket access reaches the protected method that the template calls.
    sheet()['setLanguage']('mr');
    await sheet().shareNew();
    expect(created()).toEqual([{ profileId: 'b1', language: 'mr' }]);
    expect(phone.shared).toEqual([
      expect.objectContaining({ url: URL, text: 'Biodata of Asha Kale on Sorvani Lagnora' }),
    ]);
    expect(phone.copied).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a browser without a share sheet', () => (phone.shareSheet = false)],
    [
      'a sheet that would not open',
      () => (phone.shareFailure = new DOMException('Must be handling a user gesture', 'NotAllowedError')),
    ],
  ])('copies the link in %s, and says so', async (_what, arrange) => {
    // The table is built before `beforeEach` has made a phone, so each row holds a function, run
    // here against the current test's phone.
    arrange();
    await sheet().shareNew();
    expect(phone.copied).toEqual([URL]);
    expect(toasts()).toEqual([en.SHARE_LINK_COPIED]);
  });

  it('does nothing more when the share sheet is closed without sharing', async () => {
    // Counts as a cancel twice over: by its name, `AbortError`, and by the "cancel" in its
    // message.
    phone.shareFailure = new DOMException('Share canceled', 'AbortError');
    await sheet().shareNew();
    expect(phone.copied).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('shows the link to copy by hand when the clipboard refuses', async () => {
    phone.shareSheet = false;
    phone.clipboardFailure = new Error('denied');
    await sheet().shareNew();
    // The dialog must hold the link as its first input's value, since that is what the person
    // copies.
    expect(dialogs.map((d) => [d.options.message, d.options.inputs?.[0]?.value])).toEqual([
      [en.SHARE_LINK_COPY_FAILED, URL],
    ]);
  });

  it.each([
    ['the cap of live links', { data: { code: 'TOO_MANY_REQUESTS' } }, en.SHARE_LINKS_TOO_MANY],
    ['anything else', new Error('socket closed'), en.SOMETHING_WRONG],
  ])('says so when a link is refused for %s, and shares nothing', async (_what, error, said) => {
    // Takes the place of the answer set in `beforeEach`; the throw reaches `shareNew` as a failed
    // create.
    backend.answer('shares.create', () => {
      throw error;
    });
    await sheet().shareNew();
    expect(phone.shared).toEqual([]);
    expect(toasts()).toEqual([said]);
  });

  it('lists the live links as the server sends them, and stops following them when it closes', async () => {
    // No list has been sent yet, so `links` is still null and the placeholder rows show.
    expect(root().querySelector('ion-skeleton-text')).not.toBeNull();
    await showLinks([]);
    expect(root().querySelector('[data-testid="no-share-links"]')?.textContent).toContain(en.SHARE_LINKS_NONE);
    await showLinks([link('l2', 'mr'), link('l1')]);
    // `l2` in Marathi was sent ahead of `l1` in English, so this order shows that the sheet does
    // not sort.
    const items = [...root().querySelectorAll('[data-testid="live-share-link"] h2')].map((h) => h.textContent?.trim());
    expect(items).toEqual([en.LANGUAGE_MARATHI, en.LANGUAGE_ENGLISH]);
    fixture.destroy();
    expect(backend.open('shares.links')).toEqual([]);
  });

  it('revokes a link only once the person confirms', async () => {
    await showLinks([link('l1')]);
    root().querySelector<HTMLElement>('[data-testid="revoke-link"]')!.click();
    await fixture.whenStable();
    const revokes = () => backend.calls.filter((c) => c.path === 'shares.revoke').map((c) => c.input);
    expect(revokes()).toEqual([]);
    // The stubbed alert has no button to click, so the destructive one is found by its role and
    // its handler called directly.
    const confirm = dialogs[0]!.options.buttons.find((b) => b.role === 'destructive')!;
    confirm.handler!();
    await fixture.whenStable();
    expect(revokes()).toEqual([{ profileId: 'b1', id: 'l1' }]);
    expect(toasts()).toEqual([en.SHARE_LINK_REVOKED]);
  });
});
