/*
 * Runs the interest flow against in-memory fakes for backend, phone, navigation and modals. Likes
 * are checked through the calls the backend recorded, toasts through the phone bridge, and the
 * chooser through sheets that a test closes itself. The stream tests push account records and map
 * values by hand and compare everything emitted.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { FakeBackend, FakeFunctions } from '../../testing/fake-backend';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import type { ProfileIdSet, User } from '../data';
import { BackendClient } from '../platform/backend/backend-client';
import { FunctionsClient } from '../platform/functions/functions-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { InterestFlow } from './interest-flow';

/**
 * `extra` is spread last, so it can override the other fields. The cast lets a test give just the
 * fields the flow looks at.
 */
const user = (defaultProfiles?: User['defaultProfiles'], extra: Partial<User> = {}) =>
  ({ uid: 'u1', email: 'a@example.org', defaultProfiles, ...extra }) as User;

describe('the interest flow', () => {
  let backend: FakeBackend;
  let phone: FakePhoneBridge;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  // One entry for each modal created, in order. Calling `close` plays the person's choice, or a
  // closing without one when no id is given.
  let sheets: Array<{ options: Record<string, unknown>; close(data?: string): void }>;
  let flow: InterestFlow;

  beforeEach(() => {
    backend = new FakeBackend();
    phone = new FakePhoneBridge();
    phone.native = true;
    nav = { navigateForward: vi.fn(async () => true) };
    sheets = [];
    const modals = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        let close!: (data?: string) => void;
        // The promise's function runs at once, so `close` is already assigned when the sheet is
        // pushed on the next line.
        const closed = new Promise<{ data?: string }>((resolve) => (close = (data) => resolve({ data })));
        sheets.push({ options, close: (data) => close(data) });
        // The two methods `chooseDefaultProfile` calls on a sheet. `onWillDismiss` stays pending
        // until the test closes it.
        return { present: async () => undefined, onWillDismiss: () => closed };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: BackendClient, useValue: backend },
        { provide: FunctionsClient, useValue: new FakeFunctions() },
        { provide: PhoneBridge, useValue: phone },
        { provide: ModalController, useValue: modals },
        { provide: NavController, useValue: nav },
      ],
    });
    // The real English texts are loaded because the failure test compares the toast's whole
    // sentence, not its key.
    TestBed.inject(TranslateService).setTranslation('en', en);
    flow = TestBed.inject(InterestFlow);
  });

  afterEach(() => TestBed.resetTestingModule());

  const likes = () => backend.calls.filter((c) => c.path === 'interest.like').map((c) => c.input);

  describe('a heart tap', () => {
    it('sends a visitor to sign in from the listing, and does nothing from where they may stay', async () => {
      expect(await flow.showInterest(null, { id: 'b1' }, 'male')).toBe('signed-out');
      expect(nav.navigateForward).toHaveBeenCalledWith('/login');
      expect(await flow.showInterest(null, { id: 'b1' }, 'male', { signedOut: 'stay' })).toBe('signed-out');
      expect(nav.navigateForward).toHaveBeenCalledTimes(1);
      expect(backend.calls).toEqual([]);
    });

    it('likes on behalf of the default biodata of the acting side', async () => {
      // Side 'male' picks g1 and leaves f1 alone; the side and the id together make the key
      // `male_g1`.
      expect(await flow.showInterest(user({ male: 'g1', female: 'f1' }), { id: 'b1' }, 'male')).toBe('liked');
      expect(likes()).toEqual([{ uid: 'u1', likedId: 'b1', key: 'male_g1' }]);
      expect(sheets).toEqual([]);
    });

    it('asks for a default in the chooser first, then likes for the one chosen', async () => {
      // Not awaited yet: the flow is waiting for the chooser, which this test closes further down,
      // so awaiting here would never end.
      const done = flow.showInterest(user({ female: 'f1' }), { id: 'b1' }, 'male');
      // The chooser's code is loaded by a dynamic import before the modal is created, so the sheet
      // does not exist right after the call.
      await vi.waitFor(() => expect(sheets).toHaveLength(1));
      expect(sheets[0]!.options).toMatchObject({
        componentProps: { gender: 'male', uid: 'u1' },
        cssClass: 'modal-picker',
        mode: 'ios',
        breakpoints: [0, 0.55],
      });
      // The id goes straight from the sheet into the like. The record handed in still has no male
      // default, so the flow cannot be reading it from there.
      sheets[0]!.close('g7');
      expect(await done).toBe('liked');
      expect(likes()).toEqual([{ uid: 'u1', likedId: 'b1', key: 'male_g7' }]);
    });

    it('stores nothing and says nothing when the chooser is closed without a choice', async () => {
      const done = flow.showInterest(user(), { id: 'b1' }, 'female');
      await vi.waitFor(() => expect(sheets).toHaveLength(1));
      // Closed without data, which `chooseDefaultProfile` turns into undefined and `showInterest`
      // into 'no-default'.
      sheets[0]!.close();
      expect(await done).toBe('no-default');
      expect(backend.calls).toEqual([]);
      expect(phone.toasts).toEqual([]);
    });

    it('says so when the like cannot be stored', async () => {
      backend.answer('interest.like', () => {
        throw new Error('refused');
      });
      expect(await flow.showInterest(user({ male: 'g1' }), { id: 'b1' }, 'male')).toBe('failed');
      expect(phone.toasts).toEqual([
        { text: "Something went wrong! We couldn't save your like. Please try again.", duration: 'short' },
      ]);
    });
  });

  describe('the liked map', () => {
    it('follows the map of the acting key as the account record changes, empty where there is none', () => {
      // Starts signed out, so subscribing gives the first empty map at once.
      const user$ = new BehaviorSubject<User | null>(null);
      const seen: ProfileIdSet[] = [];
      const subscription = flow.likedIds(user$, 'male').subscribe((v) => seen.push(v));
      // A default of the other side still means no acting biodata. Null follows null, which
      // `distinctUntilChanged` holds back, so nothing is emitted and no read is opened.
      user$.next(user({ female: 'f1' }));
      expect(backend.open('interest.likedProfiles')).toEqual([]);

      user$.next(user({ male: 'g1' }));
      const [first] = backend.open('interest.likedProfiles');
      expect(first!.input).toEqual({ uid: 'u1', key: 'male_g1' });
      // A map that does not exist yet arrives as null and is passed on as an empty one.
      first!.values.next(null);
      first!.values.next({ b1: true });

      // Another change of the record keeps the same read.
      user$.next(user({ male: 'g1' }, { displayName: 'Asha' }));
      expect(backend.streams).toHaveLength(1);

      user$.next(user({ male: 'g2' }));
      // The new key makes `switchMap` drop the old read before following the new one, so late
      // values for g1 cannot show up as likes of g2.
      expect(first!.closed).toBe(true);
      const [second] = backend.open('interest.likedProfiles');
      expect(second!.input).toEqual({ uid: 'u1', key: 'male_g2' });
      // The error is caught inside the inner read, so subscribers see an empty map and the stream
      // goes on following the account record.
      second!.values.error(new Error('refused'));

      // In order: signed out, the null map of g1, its map with b1, and the failed read of g2.
      // Switching keys emits nothing by itself; the old map stands until the new read answers.
      expect(seen).toEqual([{}, {}, { b1: true }, {}]);
      subscription.unsubscribe();
    });
  });
});
