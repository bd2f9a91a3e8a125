/*
 * Shows one conversation live and lets the signed-in person act on it. Entering the page joins the
 * route's id with the current user and, while both are present, follows the conversation record
 * and its newest messages; the answers land in signals from which the template and the computed
 * values are derived. Sending, restarting and marking read write through the conversations
 * controller and leave the shown record and list alone, so their effects come back through the
 * live streams. Accepting, declining and exiting open a modal sheet instead. Leaving the page ends
 * the streams, and entering it again opens them afresh.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DateTextPipe } from '../shell/date-text';
import { addIcons } from 'ionicons';
import { chevronBackOutline, codeWorkingOutline, flagOutline, logOutOutline } from 'ionicons/icons';
import { EMPTY, Subject, combineLatest, firstValueFrom, merge, switchMap, takeUntil, tap } from 'rxjs';
import { AuthController } from '../account/auth-controller';
import {
  MESSAGE_PAGE_SIZE,
  conversationSideOf,
  sideLabel,
  type Conversation,
  type ConversationSideName,
  type Message,
  type User,
} from '../data';
import { ToastService } from '../platform/toast/toast-service';
import { ReportOpener } from '../reports/report-opener';
import type { OnboardingType } from './chat-onboarding';
import { avatarUrl, otherSideOf, removedAccountName } from './conversation-view';
import { ConversationsController } from './conversations-controller';

/** How long the view waits for the messages to be laid out before it scrolls to the newest. */
export const SCROLL_DELAY_MS = 500;

/** The conversation screen: the other side, the messages, the invitation or closed notice, the input line. */
@Component({
  selector: 'app-conversation-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    IonInput,
    IonSpinner,
    RouterLink,
    IonRouterLinkWithHref,
    FormsModule,
    DateTextPipe,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './conversation-details.css',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/" icon="chevron-back-outline"></ion-back-button>
        </ion-buttons>
        @if (conversation(); as c) {
          <div class="header-side" slot="start">
            <img class="avatar" [src]="other()?.picture ?? 'assets/imgs/person-circle-outline.svg'" alt="" />
          </div>
          <ion-title data-testid="conversation-title">{{ other()?.label }}</ion-title>
          <ion-buttons slot="end">
            <ion-button
              data-testid="report-conversation"
              [attr.aria-label]="'REPORT' | translate"
              (click)="reporting.open('conversation', c.id)"
            >
              <ion-icon slot="icon-only" name="flag-outline" aria-hidden="true"></ion-icon>
            </ion-button>
            <ion-button
              data-testid="exit-conversation"
              [disabled]="c.status !== 'Accepted'"
              [attr.aria-label]="'EXIT_CONVERSATION' | translate"
              (click)="handleInvitation(user(), c.id, 'Declined')"
            >
              <ion-icon slot="icon-only" name="log-out-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>

    <ion-content class="messages-content">
      @if (conversation(); as c) {
        <ion-refresher slot="fixed" [disabled]="!canLoadMore()" (ionRefresh)="loadMore(c.id, $event)">
          <ion-refresher-content refreshingSpinner="crescent"></ion-refresher-content>
        </ion-refresher>
      }
      <div class="messages" data-testid="messages">
        @for (m of messages(); track messageByID($index, m)) {
          @let own = m.createdBy === senderType();
          <div
            class="bubble"
            [id]="'m_' + m.id"
            [class.you]="own"
            [class.not-you]="!own"
            [class.system]="m.createdBy === 'system'"
            data-testid="message"
          >
            @if (m.createdBy === 'system') {
              <span class="text">{{ m.text }}</span>
            } @else {
              <span class="sender">{{ senderLabel(m.createdBy) }}</span>
              <span class="text">{{ m.text }}</span>
              <span class="time">{{ m.createdOn | dateText: 'MMM dd, yyyy hh:mm a' }}</span>
            }
          </div>
        }
      </div>

      @if (conversation(); as c) {
        @if (c.status === 'Initiated') {
          <section class="invitation" data-testid="invitation-panel">
            <div class="candidates">
              @for (side of sides; track side; let first = $first) {
                @if (!first) {
                  <ion-icon class="between" name="code-working-outline" aria-hidden="true"></ion-icon>
                }
                @let candidate = side === 'host' ? c.hostCandidate : c.guestCandidate;
                <a
                  class="candidate"
                  [routerLink]="['/view', candidate.id]"
                  [queryParams]="{ creator: side === 'host' ? c.host.userID : c.guest.userID }"
                  routerDirection="forward"
                >
                  <img
                    class="avatar"
                    [src]="avatar(candidate.thumbImageURL) ?? 'assets/imgs/person-circle-outline.svg'"
                    alt=""
                  />
                  <span>{{ candidate.firstName }}</span>
                  <span>{{ candidate.lastName }}</span>
                </a>
              }
            </div>
            @if (senderType() === 'guest') {
              <p data-testid="invitation-notice">{{ hostStarted() }}{{ 'STARTED_A_CONVERSATION' | translate }}</p>
              <div class="actions">
                <ion-button data-testid="accept" (click)="handleInvitation(user(), c.id, 'GuestOnboarding')">
                  {{ 'ACCEPT' | translate }}
                </ion-button>
                <ion-button
                  data-testid="decline"
                  fill="outline"
                  color="medium"
                  (click)="handleInvitation(user(), c.id, 'Declined')"
                >
                  {{ 'DECLINE' | translate }}
                </ion-button>
              </div>
            } @else {
              <p data-testid="invitation-notice">{{ 'INVITATION_SEND_SUCCESS' | translate }}</p>
            }
          </section>
        } @else if (c.status === 'Closed') {
          <section class="closed" data-testid="closed-notice">
            <p>{{ 'CONVERSATION_CLOSED' | translate }}</p>
            @if (c.rejectedByID === user()?.uid) {
              <ion-button fill="clear" data-testid="reinitiate" (click)="restartConversation(c.id)">
                {{ 'REINITIATE' | translate }}
              </ion-button>
            }
          </section>
        }
      }
    </ion-content>

    <ion-footer>
      <ion-toolbar>
        <form class="input-line" (ngSubmit)="sendMessage(senderType(), conversation()?.id, text())">
          <ion-input
            name="text"
            data-testid="message-input"
            [placeholder]="'TYPE_MESSAGE' | translate"
            [attr.aria-label]="'MESSAGE_INPUT' | translate"
            [readonly]="conversation()?.status !== 'Accepted'"
            [ngModel]="text()"
            (ngModelChange)="text.set($event ?? '')"
          ></ion-input>
          <ion-button type="submit" data-testid="send" [disabled]="!text().trim() || isLoading()">
            @if (isLoading()) {
              <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
            } @else {
              {{ 'SEND' | translate }}
            }
          </ion-button>
        </form>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ConversationDetails {
  private readonly route = inject(ActivatedRoute);
  private readonly auth = inject(AuthController);
  private readonly conversations = inject(ConversationsController);
  private readonly modals = inject(ModalController);
  protected readonly reporting = inject(ReportOpener);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly host = inject(ElementRef<HTMLElement>);
  /**
   * Ends the streams opened on entering the page. It emits but is never completed, so the same
   * subject serves every later entry of a page instance that Ionic keeps alive.
   */
  private readonly leave$ = new Subject<void>();
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

  readonly user = signal<User | null>(null);
  /**
   * Null before the first answer, without a user or an id, and when the backend answers null. The
   * template then leaves out the header details, the invitation and the closed notice, and the
   * input stays read-only.
   */
  readonly conversation = signal<Conversation | null>(null);
  /** Oldest first. */
  readonly messages = signal<Message[]>([]);
  /**
   * The draft in the input line; it is emptied only after a send has succeeded.
   */
  readonly text = signal('');
  readonly isLoading = signal(false);
  /** Set by a pull that brought fewer than a page: there is nothing older. */
  private readonly olderExhausted = signal(false);
  /**
   * Fewer messages than a page means there was nothing more to fetch. The length alone is not
   * enough after a pull: one full page plus a pull of three still passes the length test, so the
   * flag has to switch pulling off.
   */
  readonly canLoadMore = computed(() => this.messages().length >= MESSAGE_PAGE_SIZE && !this.olderExhausted());
  /**
   * Falls back to 'guest' while no conversation is loaded. That is harmless for sending, because
   * the id is then undefined and sendMessage returns before it uses the side.
   */
  readonly senderType = computed<ConversationSideName>(() => {
    const c = this.conversation();
    return c && conversationSideOf(c, this.user()?.uid ?? '') === 'host' ? 'host' : 'guest';
  });
  /**
   * Has to be created in a field initializer or the constructor, since removedAccountName calls
   * inject(). As a signal read inside the computed labels, it makes them follow a change of
   * language.
   */
  private readonly removedName = removedAccountName();
  readonly other = computed(() => {
    const c = this.conversation();
    return c ? otherSideOf(c, this.user()?.uid ?? '', this.removedName()) : undefined;
  });
  /** The inviting side, as the guest's notice names it: the first name and a relation other than "Self". */
  readonly hostStarted = computed(() => {
    const c = this.conversation();
    return c ? sideLabel(c, 'host', { firstNameOnly: true, removedName: this.removedName() }) : '';
  });
  /**
   * The host comes first; the template draws the icon before every side but the first, which puts
   * one icon between the two candidates.
   */
  protected readonly sides: ConversationSideName[] = ['host', 'guest'];
  protected readonly avatar = avatarUrl;

  /**
   * The icons must be registered here because the template refers to them by name, such as
   * "flag-outline" for flagOutline. The destroy hook also covers a page that is destroyed without
   * a leave event, so neither the streams nor a pending scroll outlives the component.
   */
  constructor() {
    addIcons({ chevronBackOutline, logOutOutline, codeWorkingOutline, flagOutline });
    inject(DestroyRef).onDestroy(() => {
      this.leave$.next();
      clearTimeout(this.scrollTimer);
    });
  }

  /**
   * Ionic calls this on each entry, also when a kept page is shown again and the constructor does
   * not run. takeUntil stands after switchMap, so one emission of leave$ ends the outer
   * subscription and the inner streams together.
   */
  ionViewWillEnter(): void {
    combineLatest([this.route.paramMap, this.auth.currentUser])
      .pipe(
        switchMap(([params, user]) => {
          // Set before the streams start, so that the side and the labels are worked out for this
          // user as soon as the record arrives.
          this.user.set(user);
          const id = params.get('id');
          // switchMap has already dropped the earlier streams by now, so clearing both signals
          // keeps a signed-out person's conversation from staying on screen.
          if (!user || !id) {
            this.conversation.set(null);
            this.messages.set([]);
            return EMPTY;
          }
          // Both streams run side by side and may answer in either order. When the user or the id
          // changes, switchMap unsubscribes from both, so a late answer for the previous
          // conversation cannot overwrite the new one. An error in either ends the whole
          // subscription until the page is entered again.
          return merge(this.getConversationDetails(id), this.listMessages(user.uid, id));
        }),
        takeUntil(this.leave$),
      )
      .subscribe({ error: () => undefined });
  }

  ionViewWillLeave(): void {
    this.leave$.next();
  }

  /**
   * Nothing is read until the result is subscribed to; each record, null included, is then stored
   * in the signal on its way through.
   */
  getConversationDetails(id: string) {
    return this.conversations.getConversationDetails(id).pipe(tap((c) => this.conversation.set(c)));
  }

  /** The newest page, live: each answer replaces what is shown, scrolls to the newest and marks it read. */
  listMessages(uid: string, id: string) {
    return this.conversations.getMessages(id).pipe(
      tap((answer) => {
        // A live answer also replaces the older pages that were pulled in, so those can be fetched
        // again. Without this reset, a list once pulled to its end would refuse further pulls
        // after the next message arrived.
        this.olderExhausted.set(false);
        // An empty conversation has no newest message to scroll to or to mark as read.
        if (!answer.length) {
          this.messages.set([]);
          return;
        }
        const newest = answer[0]!;
        // The backend answers newest first and the screen reads downwards: m3, m2, m1 becomes m1,
        // m2, m3. The copy is needed because reverse() changes its array in place.
        this.messages.set([...answer].reverse());
        this.scrollToMessage(newest.id);
        this.updateLastReadMessage(uid, id, newest.id);
      }),
    );
  }

  /**
   * Fetches one page older than the first message shown, as a single query that is not followed
   * live.
   */
  async loadMore(id: string, event: Event): Promise<void> {
    const oldest = this.messages()[0];
    const refresher = event.target as { complete?: () => void } | null;
    if (!oldest) {
      // The refresher spins until complete() is called, so this early return has to call it too.
      refresher?.complete?.();
      return;
    }
    try {
      const older = await firstValueFrom(this.conversations.getMessages(id, { before: oldest.id }));
      // The older page is newest first as well, so it is reversed before it goes in front: m3, m2
      // ahead of m4, m5 gives m2, m3, m4, m5.
      this.messages.update((shown) => [...[...older].reverse(), ...shown]);
      // A short or empty page proves the start was reached. A full last page cannot show that, so
      // one more pull, answered with nothing, settles it.
      if (older.length < MESSAGE_PAGE_SIZE) this.olderExhausted.set(true);
    } catch {
      await this.toasts.show(this.translate.instant('SOMETHING_WRONG'));
    } finally {
      refresher?.complete?.();
    }
  }

  scrollToMessage(messageId: string): void {
    // Only the latest request counts: answers arriving in quick succession lead to one scroll, to
    // the last message asked for.
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      // Matches the 'm_' prefix the template puts on each bubble. The id is escaped so that a
      // quote or backslash in it cannot break the selector, and the search stays within this
      // component because Ionic can keep other pages in the document. If the bubble is gone,
      // nothing scrolls.
      const element = (this.host.nativeElement as HTMLElement).querySelector(`[id="m_${CSS.escape(messageId)}"]`);
      element?.scrollIntoView({ behavior: 'smooth', block: 'end' });
    }, SCROLL_DELAY_MS);
  }

  /**
   * Names only this person's entries, keyed by uid. The caller does not wait for it and a failure
   * stays silent, since reading can go on; the next non-empty live answer writes the mark again.
   */
  updateLastReadMessage(uid: string, id: string, messageId: string): void {
    this.conversations
      .updateConversation(id, { lastReadMessageID: { [uid]: messageId }, unreadMessagesCount: { [uid]: 0 } })
      .catch(() => undefined);
  }

  async sendMessage(side: ConversationSideName, id: string | undefined, text: string): Promise<void> {
    // Repeats the button's conditions and adds the missing id, so a submit that comes without the
    // button is dropped as well. Trimming serves the test only: " hi " is sent with its spaces.
    if (!id || !text.trim() || this.isLoading()) return;
    this.isLoading.set(true);
    try {
      await this.conversations.addMessage(id, { text, createdBy: side });
      // Skipped when the write throws, so the draft remains for another try.
      this.text.set('');
    } catch {
      await this.toasts.show(this.translate.instant('SOMETHING_WRONG'));
    } finally {
      this.isLoading.set(false);
    }
  }

  /**
   * The template offers this only to the person named in rejectedByID. The closed notice goes away
   * and the input unlocks once the live record shows 'Accepted'.
   */
  async restartConversation(id: string): Promise<void> {
    try {
      await this.conversations.updateConversation(id, { status: 'Accepted' });
      await this.toasts.show(this.translate.instant('CONVERSATION_REINITIATED'));
    } catch {
      await this.toasts.show(this.translate.instant('SOMETHING_WRONG'));
    }
  }

  /**
   * Writes nothing itself: the sheet gets the conversation's id and the step to show,
   * 'GuestOnboarding' for accepting or 'Declined' for both declining and exiting. It resolves when
   * the sheet is presented, not when the person has finished with it.
   */
  async handleInvitation(user: User | null, conversationID: string, type: OnboardingType): Promise<void> {
    // Loaded on first use. The import at the top of the file is type-only and disappears at build
    // time, so it does not pull the sheet in with this page.
    const { onboardingSheet } = await import('./chat-onboarding');
    const modal = await this.modals.create(onboardingSheet(this.translate, { user, type, conversationID }));
    await modal.present();
  }

  /**
   * Each live answer brings a new array; tracking by id lets Angular keep the bubbles already
   * drawn instead of rebuilding them.
   */
  messageByID(_index: number, message: Message): string {
    return message.id;
  }

  /** The line above a message: its side's first name and relation. */
  senderLabel(side: 'host' | 'guest'): string {
    // Messages can arrive before the conversation does; the label is then empty and fills in when
    // the signal is set.
    const c = this.conversation();
    return c ? sideLabel(c, side, { firstNameOnly: true, removedName: this.removedName() }) : '';
  }
}
