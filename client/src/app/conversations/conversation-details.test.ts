/*
 * Tests the conversation page against a small in-memory server: an array of messages, a stream for
 * the newest page and a lookup for older ones. A test fills the array, calls sendNewest() as the
 * live stream would, and pulls for older pages where it needs them. It then looks at the page's
 * messages, at what it wrote back or at the rendered bubbles. Timers are fake, so the delayed
 * scroll can be stepped through exactly.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, of, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { AuthController } from '../account/auth-controller';
import type { Conversation, Message, User } from '../data';
import { conversationFixture } from '../../testing/conversation-fixture';
import { ToastService } from '../platform/toast/toast-service';
import { ConversationDetails, SCROLL_DELAY_MS } from './conversation-details';
import { ConversationsController } from './conversations-controller';

/**
 * This uid is the key under which the read marker and the unread count are expected below.
 */
const host: User = { uid: 'h' };
const conversation = conversationFixture();

/** n messages, oldest first, alternating sides. */
const history = (n: number): Message[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${i + 1}`,
    text: `text ${i + 1}`,
    createdBy: i % 2 ? 'guest' : 'host',
    createdOn: new Date(Date.UTC(2026, 0, 1, 10, i)),
  }));

describe('ConversationDetails', () => {
  let fixture: ComponentFixture<ConversationDetails>;
  let page: ConversationDetails;
  // The server's full history, oldest first. Each test sets it before calling sendNewest(), which
  // reads it at that moment.
  let all: Message[];
  // A plain Subject replays nothing, so the page has to be listening before a test sends;
  // beforeEach sees to that by entering the view.
  let newest: Subject<Message[]>;
  let controller: {
    getConversationDetails: () => Observable<Conversation>;
    getMessages: ReturnType<typeof vi.fn>;
    updateConversation: ReturnType<typeof vi.fn>;
    addMessage: ReturnType<typeof vi.fn>;
  };
  const toasts: string[] = [];

  /** What the server's newest-page stream sends now: the newest 20, newest first. */
  const sendNewest = () => newest.next(all.slice(-20).reverse());

  beforeEach(async () => {
    // Switched on before the page is created, so that the timers it starts are already the fake
    // ones.
    vi.useFakeTimers();
    toasts.length = 0;
    newest = new Subject();
    controller = {
      getConversationDetails: () => of(conversation),
      getMessages: vi.fn((_id: string, page: { before?: string } = {}) => {
        // Without a "before" id the caller gets the live stream; with one it gets a single
        // finished page.
        if (page.before === undefined) return newest;
        const at = all.findIndex((m) => m.id === page.before);
        // The 20 messages before the given one, newest first. With 45 messages and "m26", the
        // position is 25 and the page runs from m25 back to m6; from "m6" only the five oldest
        // remain. The floor of 0 keeps a short last page from counting from the array's end.
        return of(all.slice(Math.max(0, at - 20), at).reverse());
      }),
      updateConversation: vi.fn(async () => undefined),
      addMessage: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: ConversationsController, useValue: controller },
        { provide: AuthController, useValue: { currentUser: new BehaviorSubject(host) } },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ id: 'c1' })) } },
        { provide: ToastService, useValue: { show: async (text: string) => void toasts.push(text) } },
        { provide: ModalController, useValue: { create: vi.fn() } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
    fixture = TestBed.createComponent(ConversationDetails);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
  });

  afterEach(() => {
    // Leaves the view while the fake timers are still in place, before the real ones return.
    page.ionViewWillLeave();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const shownIds = () => page.messages().map((m) => m.id);
  const pull = async () => {
    const complete = vi.fn();
    // The event is reduced to the one method the pull needs. It must be called after each load, or
    // the pull's spinner would keep turning.
    await page.loadMore('c1', { target: { complete } } as unknown as Event);
    expect(complete).toHaveBeenCalled();
  };

  it.each([
    [5, [5], false],
    [20, [20], true],
    [45, [20, 40, 45], false],
  ])('with %i messages shows %j after each pull, then the pull is on: %s', async (count, steps, onAtEnd) => {
    all = history(count);
    sendNewest();
    for (const [i, expected] of steps.entries()) {
      if (i > 0) await pull();
      expect(page.messages()).toHaveLength(expected);
      // Checked only between pulls: as long as more steps follow, the page must still offer one.
      expect(i < steps.length - 1 ? page.canLoadMore() : true).toBe(true);
    }
    // Oldest first, none repeated, none missing.
    expect(shownIds()).toEqual(all.slice(-steps.at(-1)!).map((m) => m.id));
    // Exactly 20 messages fill a page, so its size does not show that nothing older exists. One
    // more pull brings an empty page, and only then must the offer be gone.
    if (count === 20) await pull();
    expect(page.canLoadMore()).toBe(onAtEnd && count !== 20);
  });

  it('goes back to the newest 20 when a message arrives while older pages show, and marks it read', async () => {
    all = history(45);
    sendNewest();
    await pull();
    expect(page.messages()).toHaveLength(40);
    // The 46th message moves the newest page to m27 up to m46, so the older pages loaded before
    // must go from view.
    all = [...all, { id: 'm46', text: 'new', createdBy: 'guest', createdOn: new Date() }];
    sendNewest();
    expect(shownIds()).toEqual(all.slice(-20).map((m) => m.id));
    expect(page.canLoadMore()).toBe(true);
    expect(controller.updateConversation).toHaveBeenLastCalledWith('c1', {
      lastReadMessageID: { h: 'm46' },
      unreadMessagesCount: { h: 0 },
    });
  });

  it('scrolls to the newest message half a second after it arrives, and marks nothing read without messages', async () => {
    all = [];
    sendNewest();
    expect(controller.updateConversation).not.toHaveBeenCalled();
    all = history(3);
    sendNewest();
    fixture.detectChanges();
    const bubble = fixture.nativeElement.querySelector('[id="m_m3"]') as HTMLElement;
    // The stub sits on the element itself, so the bubble has to be rendered first and the timer
    // must not have run yet.
    bubble.scrollIntoView = vi.fn();
    // One millisecond short of the delay, then the last one, which pins the exact moment of the
    // scroll.
    vi.advanceTimersByTime(SCROLL_DELAY_MS - 1);
    expect(bubble.scrollIntoView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bubble.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'end' });
  });

  it('labels the sides: own messages on the right with the own candidate, system notes alone', () => {
    all = [
      ...history(2),
      { id: 's', text: 'Asha More accepted the invitation.', createdBy: 'system', createdOn: new Date() },
    ];
    sendNewest();
    fixture.detectChanges();
    const bubbles = [...fixture.nativeElement.querySelectorAll('[data-testid="message"]')] as HTMLElement[];
    // The shared "bubble" class is stripped to leave the side and the kind. A system note has no
    // sender element at all, hence undefined.
    expect(
      bubbles.map((b) => [b.className.replace('bubble', '').trim(), b.querySelector('.sender')?.textContent]),
    ).toEqual([
      ['you', "Ravi's Father"],
      ['not-you', 'Asha'],
      ['not-you system', undefined],
    ]);
    expect(fixture.nativeElement.querySelector('[data-testid="conversation-title"]').textContent.trim()).toBe(
      'Asha More',
    );
  });

  it('keeps the typed text and says so when sending fails', async () => {
    all = history(1);
    sendNewest();
    // Only the first send is refused; the second succeeds and must clear the field.
    controller.addMessage.mockRejectedValueOnce(new Error('refused'));
    page.text.set('Hello');
    await page.sendMessage('host', 'c1', 'Hello');
    expect(page.text()).toBe('Hello');
    expect(toasts).toEqual(['Something went wrong! Please try again.']);
    await page.sendMessage('host', 'c1', 'Hello');
    expect(controller.addMessage).toHaveBeenLastCalledWith('c1', { text: 'Hello', createdBy: 'host' });
    expect(page.text()).toBe('');
  });
});
