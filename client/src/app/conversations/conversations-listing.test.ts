/*
 * Drives the conversations tab through its rendered text, with the signed-in account and the
 * conversation lists fed by hand. Pushing to `user` switches the account, and pushing to the
 * subject kept in `lists` under a uid delivers that account's list. Setup enters the view before a
 * test pushes a list, because a plain Subject does not replay and an earlier value would be lost.
 * `rows` and `intro` run change detection before they read the DOM, so a reading reflects the last
 * push.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import en from '../../assets/i18n/en.json';
import { AuthController } from '../account/auth-controller';
import type { Conversation, User } from '../data';
import { conversationFixture } from '../../testing/conversation-fixture';
import { ConversationsController } from './conversations-controller';
import { ConversationsListing, rowKey } from './conversations-listing';

// The person is the host here, and the guest has not accepted yet.
const base = conversationFixture({
  host: { userID: 'me', relation: 'Father' },
  guest: { userID: 'them' },
  userIDsInvolved: ['me', 'them'],
  status: 'Initiated',
  lastMessage: { id: 'm1', text: 'Hi there', createdBy: 'host', createdOn: new Date() },
});

describe('ConversationsListing', () => {
  let fixture: ComponentFixture<ConversationsListing>;
  let user: BehaviorSubject<User | null>;
  let lists: Map<string, Subject<Conversation[]>>;

  beforeEach(() => {
    user = new BehaviorSubject<User | null>({ uid: 'me' });
    lists = new Map();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideTranslateService({ lang: 'en' }),
        { provide: AuthController, useValue: { currentUser: user } },
        { provide: MenuController, useValue: { open: async () => true } },
        {
          provide: ConversationsController,
          useValue: {
            // Each call makes a new subject that stays silent until a test pushes to it, which
            // keeps the time before the first answer observable.
            getConversations: (uid: string) => {
              const list = new Subject<Conversation[]>();
              lists.set(uid, list);
              return list;
            },
          },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
    fixture = TestBed.createComponent(ConversationsListing);
    // Creating a component in the test bed does not fire Ionic's page hooks, so the subscription
    // is started by hand. The BehaviorSubject emits at once, so `lists` already holds 'me' when a
    // test begins.
    fixture.componentInstance.ionViewWillEnter();
  });
  afterEach(() => TestBed.resetTestingModule());

  const rows = () => {
    fixture.detectChanges();
    return ([...fixture.nativeElement.querySelectorAll('ion-item')] as HTMLElement[]).map((row) => [
      row.querySelector('h2')?.textContent?.trim(),
      row.querySelector('p')?.textContent?.trim(),
      row.querySelector('ion-badge')?.textContent?.trim() ?? null,
    ]);
  };
  const intro = () => (fixture.detectChanges(), fixture.nativeElement.querySelector('[data-testid="chat-intro"]'));

  it('shows the introduction until the first answer, while empty, and when signed out', () => {
    expect(intro()).not.toBeNull();
    lists.get('me')!.next([]);
    expect(intro()).not.toBeNull();
    lists.get('me')!.next([base]);
    expect(intro()).toBeNull();
    // Signing out takes the uid away and puts an empty list in place of the old one, so the rows
    // give way to the introduction.
    user.next(null);
    expect(intro()).not.toBeNull();
  });

  it("names the other side with its relation unless it is Self or none, and shows only the person's own unread count", () => {
    lists.get('me')!.next([
      { ...base, unreadMessagesCount: { me: 3, them: 7 } },
      { ...base, id: 'c2', unreadMessagesCount: { me: 0, them: 2 }, guest: { userID: 'them', relation: 'Self' } },
      // The person is the guest here: the host's side is shown.
      { ...base, id: 'c3', host: { userID: 'them', relation: 'Mother' }, guest: { userID: 'me', relation: 'Brother' } },
    ]);
    // In the first row the 3 under 'me' is shown and the 7 under 'them' is not. In the second a
    // count of 0 is falsy and draws no badge, and the relation 'Self' leaves the plain name.
    expect(rows()).toEqual([
      ['Asha More', 'Hi there', '3'],
      ['Asha More', 'Hi there', null],
      ["Ravi Patil's Mother", 'Hi there', null],
    ]);
  });

  it('keys a row by its id and the own unread count, empty while there is none', () => {
    expect(rowKey('me', { ...base, unreadMessagesCount: { me: 2 } })).toBe('c1-2');
    expect(rowKey('me', { ...base, unreadMessagesCount: { them: 2 } })).toBe('c1-');
  });
});
