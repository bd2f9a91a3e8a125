/*
 * Shows the signed-in person's conversations as rows that link to each chat, or an introduction
 * when there is no list, an empty list or no account. Entering the view subscribes to the current
 * user, and each user switches the stream to that account's list; leaving the view ends it. The
 * results land in the `user` and `conversations` signals, which is what lets the template redraw
 * under OnPush. The template needs both: the uid decides which side of a conversation is the other
 * one and whose unread count is read. Order is kept as delivered, since nothing here sorts.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline } from 'ionicons/icons';
import { Subject, of, switchMap, takeUntil } from 'rxjs';
import { AuthController } from '../account/auth-controller';
import type { Conversation, User } from '../data';
import { ConversationsController } from './conversations-controller';
import { otherSideOf, removedAccountName } from './conversation-view';

/** A row's key: its id and the person's unread count, so a row is drawn again when the count changes. */
export function rowKey(uid: string | undefined, conversation: Conversation): string {
  // The `??` keeps a count of 0 apart from no count: with uid 'me', conversation c1 gives 'c1-2'
  // for two unread, 'c1-0' for zero and 'c1-' when there is no entry. Without a uid the part after
  // the dash is empty too.
  return `${conversation.id}-${uid ? (conversation.unreadMessagesCount?.[uid] ?? '') : ''}`;
}

/** The conversations tab: every conversation of the signed-in person, newest activity first. */
@Component({
  selector: 'app-conversations-listing',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonBadge,
    IonIcon,
    RouterLink,
    IonRouterLink,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './conversations-listing.css',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="menu-button" [attr.aria-label]="'OPEN_MENU' | translate" (click)="openSideMenu()">
            <img class="menu-icon" src="assets/imgs/bx-menu-alt-left.svg" alt="" width="28" height="28" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'CONVERSATIONS_PAGE_HEADING' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @let list = conversations();
      @let uid = user()?.uid;
      @if (list?.length && uid) {
        <ion-list lines="full" data-testid="conversation-rows">
          @for (c of list; track conversationByIDAndCount($index, c)) {
            @let other = otherSideOf(c, uid, removedName());
            @let unread = c.unreadMessagesCount?.[uid];
            <ion-item
              button
              detail="false"
              [routerLink]="['/conversations', c.id]"
              routerDirection="forward"
              [attr.data-testid]="'conversation-' + c.id"
            >
              <ion-avatar slot="start" aria-hidden="true">
                @if (other.picture) {
                  <img [src]="other.picture" alt="" />
                } @else {
                  <img src="assets/imgs/person-circle-outline.svg" alt="" />
                }
              </ion-avatar>
              <ion-label>
                <h2 class="name">{{ other.label }}</h2>
                <p class="last-message">{{ c.lastMessage?.text }}</p>
              </ion-label>
              @if (unread) {
                <ion-badge slot="end" color="danger" data-testid="unread">{{ unread }}</ion-badge>
              }
            </ion-item>
          }
        </ion-list>
      } @else {
        <div class="intro" data-testid="chat-intro">
          <img src="assets/imgs/chat-bubbles.png" alt="" width="160" height="160" />
          <h1>{{ 'CHAT_INTRO_TITLE' | translate }}</h1>
          <p>
            {{ 'CHAT_DESCRIPTION1' | translate }}
            <ion-icon name="chatbubbles-outline" aria-hidden="true"></ion-icon>
            {{ 'CHAT_DESCRIPTION2' | translate }}
          </p>
          <ion-button shape="round" routerLink="/female" routerDirection="root" data-testid="explore-now">
            {{ 'EXPLORE_NOW' | translate }}
          </ion-button>
        </div>
      }
    </ion-content>
  `,
})
export class ConversationsListing {
  private readonly auth = inject(AuthController);
  private readonly conversationsController = inject(ConversationsController);
  private readonly menu = inject(MenuController);
  /**
   * Emits when the view is left. It is never completed, so the same subject serves the next time
   * the view is entered.
   */
  private readonly leave$ = new Subject<void>();

  /**
   * Null until the view is first entered and whenever nobody is signed in; the template then shows
   * the introduction, whatever `conversations` holds.
   */
  readonly user = signal<User | null>(null);
  /** As last delivered; null before the first answer, which shows the introduction too. */
  readonly conversations = signal<Conversation[] | null>(null);
  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  protected readonly otherSideOf = otherSideOf;
  /**
   * Called once while the component is being constructed; what it returns is itself a function,
   * which the template calls for each row.
   */
  protected readonly removedName = removedAccountName();

  constructor() {
    // `ion-icon` looks icons up by name, so this one has to be registered before the introduction
    // can draw it.
    addIcons({ chatbubblesOutline });
  }

  ionViewWillEnter(): void {
    // Ionic keeps pages alive in its navigation stack, so the subscription follows enter and leave
    // rather than creation and destruction. `switchMap` drops the former account's list as soon as
    // the user changes, and `takeUntil` comes after it so that leaving ends the inner list stream
    // as well.
    this.auth.currentUser
      .pipe(
        switchMap((user) => {
          this.user.set(user);
          // Without an account a single empty list is delivered, so the conversations of the
          // person who signed out do not stay in the signal.
          return user ? this.listConversations(user) : of([]);
        }),
        takeUntil(this.leave$),
      )
      .subscribe((list) => this.conversations.set(list ?? []));
  }

  ionViewWillLeave(): void {
    // Only the subscription ends. The signals keep their last values, so a page that is entered
    // again shows the earlier list until a new one arrives.
    this.leave$.next();
  }

  /**
   * The `track` expression of the template's loop. A key that changes makes Angular replace the
   * row's elements instead of updating them in place.
   */
  conversationByIDAndCount(_index: number, conversation: Conversation): string {
    return rowKey(this.user()?.uid, conversation);
  }

  listConversations(user: User) {
    return this.conversationsController.getConversations(user.uid);
  }

  async openSideMenu(): Promise<void> {
    await this.menu.open('first');
  }
}
