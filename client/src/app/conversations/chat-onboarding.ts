/*
 * Takes a person through the steps of starting, accepting or closing a conversation in a bottom
 * sheet. A caller opens it with the options from onboardingSheet(), whose inputs fix the mode for
 * the sheet's life. Mode and step number join into a key such as "GuestOnboarding-2", which picks
 * the heading, the body and the buttons. Signals hold the choices made on the way, and a step's
 * forward button stays disabled until the choice it needs is there. All three paths end in
 * finalWrite(), which runs one write at a time, reports the outcome and closes the sheet on
 * success.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ModalOptions } from '@ionic/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DateTextPipe } from '../shell/date-text';
import { firstValueFrom } from 'rxjs';
import {
  CONVERSATION_RELATIONS,
  ProfileController,
  deleteField,
  invitationTexts,
  type ConversationRelation,
  type Gender,
  type Profile,
  type User,
} from '../data';
import { deliveryUrl } from '../platform/image-delivery/delivery-url';
import { LocalStore } from '../platform/storage/local-store';
import { ToastService } from '../platform/toast/toast-service';
import { ConversationsController } from './conversations-controller';

/**
 * The value is also the first half of the step key. A new mode therefore needs its cases in both
 * switches of the template and its entries in heading(), where the compiler does not ask for them;
 * it does ask for one in FIRST_HEADING.
 */
export type OnboardingType = 'HostOnboarding' | 'GuestOnboarding' | 'Declined';

/**
 * These are translation keys, shown in this order. The third is special: rejectInvite() compares
 * against it by name and then stores no text, so renaming it here means changing that test as
 * well.
 */
export const REJECTION_REASONS = ['REJECTION_REASON1', 'REJECTION_REASON2', 'REJECTION_REASON3'] as const;
/**
 * Derived from the list, so a key added there is accepted here at once. It also needs a text in
 * each language file, because that text is what gets sent.
 */
export type RejectionReason = (typeof REJECTION_REASONS)[number];

/** The heading a mode starts with, which also names the sheet for screen readers. */
const FIRST_HEADING: Record<OnboardingType, string> = {
  HostOnboarding: 'START_CONVERSATION',
  GuestOnboarding: 'ACCEPT',
  Declined: 'CLOSE_CONVERSATION',
};

/** How the sheet opens: from 45% of the screen's height down, the kit's "ios" look, closed by a swipe down. */
const ONBOARDING_SHEET = {
  cssClass: 'modal-picker',
  mode: 'ios',
  breakpoints: [0, 0.55],
  initialBreakpoint: 0.55,
  handle: true,
  // The buttons stay on screen at the sheet's height; the steps scroll above them.
  expandToScroll: false,
} as const satisfies Partial<ModalOptions>;

/** The modal options of the sheet in one of its modes, with its inputs. */
export function onboardingSheet(
  translate: TranslateService,
  componentProps: { type: OnboardingType; user: User | null; profile?: Profile; conversationID?: string },
): ModalOptions {
  // Built anew for each opening, so the label is in the language in use at that moment. The shared
  // settings are spread into a new object and stay unchanged.
  return {
    ...ONBOARDING_SHEET,
    component: ChatOnboarding,
    componentProps,
    htmlAttributes: { 'aria-label': translate.instant(FIRST_HEADING[componentProps.type]) as string },
  };
}

/**
 * The sheet that changes a conversation's state: starting one from another person's biodata, accepting
 * an invitation, and declining one or closing a conversation. Its steps move by its buttons only.
 */
@Component({
  selector: 'app-chat-onboarding',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonFooter,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonChip,
    IonCheckbox,
    DateTextPipe,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './chat-onboarding.css',
  template: `
    @if (alive()) {
      <ion-header>
        <ion-toolbar>
          <!-- A heading of its own rather than the kit's title, which cuts a long question short. -->
          <h2 class="heading" data-testid="onboarding-heading">{{ heading() | translate }}</h2>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding" data-testid="onboarding-step" [attr.data-step]="type + '-' + step()">
        @switch (type + '-' + step()) {
          @case ('HostOnboarding-1') {
            @let own = profiles();
            @if (own?.length) {
              <ion-radio-group [value]="hostCandidate()?.id" (ionChange)="setHostCandidate($event.detail.value)">
                <ion-list lines="full">
                  @for (p of own; track p.id) {
                    <ion-item>
                      <img slot="start" class="avatar" [src]="picture(p.imageURL)" alt="" />
                      <ion-radio [value]="p.id" justify="space-between">
                        <span class="name">{{ p.firstName }} {{ p.lastName }}</span
                        ><br />
                        <span class="when">{{ p.lastUpdatedOn | dateText: 'MMM dd, yyyy, hh:mm a' }}</span>
                      </ion-radio>
                    </ion-item>
                  }
                </ion-list>
              </ion-radio-group>
            } @else {
              <div class="empty">
                <p>{{ 'NO_PROFILES' | translate }}</p>
                <ion-button shape="round" (click)="goToProfileForm()">{{ 'ADD_NEW' | translate }}</ion-button>
              </div>
            }
          }
          @case ('HostOnboarding-2') {
            <ng-container *ngTemplateOutlet="relationsStep"></ng-container>
          }
          @case ('GuestOnboarding-2') {
            <ng-container *ngTemplateOutlet="relationsStep"></ng-container>
          }
          @case ('HostOnboarding-3') {
            <ion-radio-group [value]="invitationText()" (ionChange)="setInvitationText($event.detail.value)">
              <ion-list lines="full">
                @for (text of invitationMessages(); track $index) {
                  <ion-item [class.chosen]="text === invitationText()">
                    <ion-radio [value]="text" justify="space-between" labelPlacement="start" class="wrap">{{
                      text
                    }}</ion-radio>
                  </ion-item>
                }
              </ion-list>
            </ion-radio-group>
          }
          @case ('GuestOnboarding-1') {
            <p>{{ 'CHAT_TERMS_CHECKBOX' | translate }}</p>
            <ion-item lines="none">
              <ion-checkbox
                slot="start"
                data-testid="terms"
                [checked]="isTermsAgreed()"
                (ionChange)="isTermsAgreed.set($event.detail.checked)"
                [attr.aria-label]="'CHAT_TERMS_1' | translate"
              ></ion-checkbox>
              <ion-label class="ion-text-wrap">
                {{ 'CHAT_TERMS_1' | translate }}
                <a href="/terms-of-use" (click)="$event.preventDefault(); goToTerms()">{{
                  'TERMS_OF_USE' | translate
                }}</a>.
                {{ 'CHAT_TERMS_2' | translate }}
              </ion-label>
            </ion-item>
          }
          @case ('GuestOnboarding-3') {
            <div class="exit-help">
              <img src="assets/imgs/chat-exit.png" alt="" width="64" height="64" />
              <p>{{ 'CHAT_EXIT_HELP' | translate }}</p>
            </div>
          }
          @case ('Declined-1') {
            <p>{{ 'CLOSE_CONVERSATION_WARNING' | translate }}</p>
          }
          @case ('Declined-2') {
            <ion-radio-group [value]="rejectionText()" (ionChange)="setRejectionText($event.detail.value)">
              <ion-list lines="full">
                @for (key of rejectionReasons; track key) {
                  <ion-item [class.chosen]="key === rejectionText()">
                    <ion-radio [value]="key" justify="space-between" labelPlacement="start" class="wrap">{{
                      key | translate
                    }}</ion-radio>
                  </ion-item>
                }
              </ion-list>
            </ion-radio-group>
          }
        }
        <ng-template #relationsStep>
          <div class="chips" role="radiogroup" [attr.aria-label]="'CHOOSE_RELATION' | translate">
            @for (r of relations; track r) {
              <ion-chip
                role="radio"
                [attr.aria-checked]="r === selectedRelation()"
                [outline]="r !== selectedRelation()"
                [color]="r === selectedRelation() ? 'primary' : 'medium'"
                [attr.data-testid]="'relation-' + r"
                (click)="selectRelation(r)"
                (keydown.enter)="selectRelation(r)"
                tabindex="0"
                >{{ r | translate }}</ion-chip
              >
            }
          </div>
        </ng-template>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <div class="buttons">
            @switch (type + '-' + step()) {
              @case ('HostOnboarding-1') {
                <ion-button fill="outline" (click)="dismiss()">{{ 'CANCEL' | translate }}</ion-button>
                <ion-button data-testid="next" [disabled]="!hostCandidate()" (click)="step.set(2)">{{
                  'NEXT' | translate
                }}</ion-button>
              }
              @case ('HostOnboarding-2') {
                <ion-button fill="outline" (click)="step.set(1)">{{ 'BACK' | translate }}</ion-button>
                <ion-button
                  data-testid="next"
                  [disabled]="!selectedRelation()"
                  (click)="goToInvitationMessages(hostCandidate()!, selectedRelation()!)"
                  >{{ 'NEXT' | translate }}</ion-button
                >
              }
              @case ('HostOnboarding-3') {
                <ion-button fill="outline" (click)="step.set(2)">{{ 'CANCEL' | translate }}</ion-button>
                <ion-button
                  data-testid="start"
                  [disabled]="!invitationText() || busy()"
                  (click)="startConversation(hostCandidate()!.id, guestCandidate!.id, invitationText()!)"
                  >{{ 'START' | translate }}</ion-button
                >
              }
              @case ('GuestOnboarding-1') {
                <ion-button fill="outline" (click)="dismiss()">{{ 'CANCEL' | translate }}</ion-button>
                <ion-button data-testid="next" [disabled]="!isTermsAgreed()" (click)="step.set(2)">{{
                  'NEXT' | translate
                }}</ion-button>
              }
              @case ('GuestOnboarding-2') {
                <ion-button fill="outline" (click)="step.set(1)">{{ 'BACK' | translate }}</ion-button>
                <ion-button data-testid="next" [disabled]="!selectedRelation()" (click)="step.set(3)">{{
                  'NEXT' | translate
                }}</ion-button>
              }
              @case ('GuestOnboarding-3') {
                <ion-button fill="outline" (click)="step.set(2)">{{ 'CANCEL' | translate }}</ion-button>
                <ion-button
                  data-testid="done"
                  [disabled]="busy()"
                  (click)="acceptInvite(conversationID, selectedRelation()!)"
                  >{{ 'DONE' | translate }}</ion-button
                >
              }
              @case ('Declined-1') {
                <ion-button fill="outline" (click)="dismiss()">{{ 'CANCEL' | translate }}</ion-button>
                <ion-button data-testid="close" color="danger" (click)="step.set(2)">{{
                  'CLOSE' | translate
                }}</ion-button>
              }
              @case ('Declined-2') {
                <ion-button fill="outline" (click)="step.set(1)">{{ 'BACK' | translate }}</ion-button>
                <ion-button
                  data-testid="send-closing"
                  [disabled]="!rejectionText() || busy()"
                  (click)="rejectInvite(conversationID, user?.uid ?? '', rejectionText()!)"
                  >{{ 'SEND' | translate }}</ion-button
                >
              }
            }
          </div>
        </ion-toolbar>
      </ion-footer>
    }
  `,
})
export class ChatOnboarding {
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly conversations = inject(ConversationsController);
  private readonly profileController = inject(ProfileController);
  private readonly translate = inject(TranslateService);
  private readonly toasts = inject(ToastService);
  /**
   * Read for the stored language of the invitation texts. The other texts follow TranslateService,
   * and the two can differ.
   */
  private readonly store = inject(LocalStore);

  /**
   * A plain field, not a signal: moving between steps refreshes the view through step(), while
   * assigning a new mode here would not do so by itself.
   */
  @Input() type: OnboardingType = 'HostOnboarding';
  /**
   * With null here, starting and accepting return without writing anything.
   */
  @Input() user: User | null = null;
  /** The biodata whose page the sheet was opened from ("HostOnboarding"). */
  @Input() profile: Profile | null = null;
  /**
   * Needed for accepting and closing only; when a conversation is being started there is no id
   * yet.
   */
  @Input() conversationID = '';

  /**
   * The other person's biodata, taken from the profile input on entry. It stays null in the other
   * two modes, and the start button relies on it being set.
   */
  guestCandidate: Profile | null = null;
  /**
   * Null until the first answer, then a list that is empty when there are no biodatas or loading
   * failed. The template shows the offer to add one for null and for an empty list alike.
   */
  readonly profiles = signal<Profile[] | null>(null);
  /**
   * The person's own biodata for this conversation. Null keeps "Next" disabled on step 1, which is
   * what allows the later steps to read it with "!".
   */
  readonly hostCandidate = signal<Profile | null>(null);
  readonly relations = CONVERSATION_RELATIONS;
  /**
   * Shared by the host's and the guest's relation step. The final buttons read it with "!", which
   * holds because step 2 cannot be left forwards without a choice.
   */
  readonly selectedRelation = signal<ConversationRelation | null>(null);
  /**
   * Filled by goToInvitationMessages() just before step 3 shows it.
   */
  readonly invitationMessages = signal<string[]>([]);
  /**
   * Holds the chosen text itself, not its position, since this string is both the radio's value
   * and what is sent.
   */
  readonly invitationText = signal<string | null>(null);
  readonly rejectionReasons = REJECTION_REASONS;
  /**
   * Holds the key; it becomes text only when the closing is sent.
   */
  readonly rejectionText = signal<RejectionReason | null>(null);
  /**
   * Keeps the guest on step 1 until the box is ticked.
   */
  readonly isTermsAgreed = signal(false);
  /**
   * The whole template hangs on this flag, so the content exists only between entering and leaving
   * the view.
   */
  readonly alive = signal(false);
  /**
   * Runs from 1 to 3 for the host and the guest, and from 1 to 2 for "Declined". Any other number
   * matches no case and leaves the body and the buttons empty.
   */
  readonly step = signal(1);
  /** While the final write is on its way: a second tap would write twice. */
  readonly busy = signal(false);

  /**
   * Gives a translation key, not a text. On step 3 of "GuestOnboarding" the lookup is
   * "GuestOnboarding-3", which gives "CHAT_EXIT_HELP_TITLE"; an unlisted pair gives an empty
   * string.
   */
  heading(): string {
    const headings: Record<string, string> = {
      'HostOnboarding-1': 'CHOOSE_DEFAULT_PROFILE',
      'HostOnboarding-2': 'CHOOSE_RELATION',
      'HostOnboarding-3': 'START_CONVERSATION',
      'GuestOnboarding-1': 'ACCEPT',
      'GuestOnboarding-2': 'CHOOSE_RELATION',
      'GuestOnboarding-3': 'CHAT_EXIT_HELP_TITLE',
      'Declined-1': 'CLOSE_CONVERSATION',
      'Declined-2': 'CHOOSE_LAST_MESSAGE',
    };
    return headings[`${this.type}-${this.step()}`] ?? '';
  }

  /**
   * Ionic calls this as the sheet opens, once the inputs are in place. Only the host's mode has
   * something to load; the other two can show their first step straight away.
   */
  ionViewWillEnter(): void {
    this.alive.set(true);
    this.step.set(1);
    if (this.type === 'HostOnboarding' && this.profile) {
      this.guestCandidate = this.profile;
      // Not awaited, so the sheet opens without waiting for the list. Nothing is left unhandled,
      // because getProfiles() catches its own failures.
      void this.getProfiles(this.user?.uid ?? '', this.profile.gender);
    }
  }

  ionViewDidLeave(): void {
    this.alive.set(false);
  }

  /**
   * Loads the person's own active biodatas of the gender opposite to the one passed in, which is
   * that of the page the sheet came from. For a "female" page it asks for "male"; for "male" it
   * asks for "female".
   */
  async getProfiles(uid: string, gender: Gender): Promise<void> {
    // Without a user there is nothing to ask for, and the list stays null.
    if (!uid) return;
    try {
      // Takes the first answer and unsubscribes, so later changes to the biodatas do not move the
      // list while someone is choosing. A stream that ends without an answer rejects and lands in
      // the catch below.
      const own = await firstValueFrom(
        this.profileController.getUserProfiles({
          uid,
          gender: gender === 'male' ? 'female' : 'male',
          activeOnly: true,
        }),
      );
      this.profiles.set(own ?? []);
    } catch {
      // A failure is shown as an empty list, without a toast.
      this.profiles.set([]);
    }
  }

  /**
   * The radio group hands over an id, so the biodata is looked up in the loaded list. An id that
   * is not there, or a list not loaded yet, gives null, and "Next" is disabled again.
   */
  setHostCandidate(id: string): void {
    this.hostCandidate.set(this.profiles()?.find((p) => p.id === id) ?? null);
  }

  /**
   * Called by a click and by the Enter key alike. Choosing the same relation twice keeps it, as
   * with a radio button, rather than clearing it.
   */
  selectRelation(relation: ConversationRelation): void {
    this.selectedRelation.set(relation);
  }

  setInvitationText(text: string): void {
    this.invitationText.set(text);
  }

  setRejectionText(key: RejectionReason): void {
    this.rejectionText.set(key);
  }

  /**
   * Leads from the relation step to the texts. They depend on the biodata, the relation and the
   * language, so they are composed afresh each time this step is reached.
   */
  goToInvitationMessages(biodata: Profile, relation: ConversationRelation): void {
    this.invitationMessages.set(invitationTexts(biodata, relation, this.store.get('lang')));
    // Going back and changing "Self" to "Sister" composes new texts. Without this reset the text
    // chosen earlier would stay selected and could be sent with the new relation.
    this.invitationText.set(null);
    this.step.set(3);
  }

  /**
   * The sheet is closed and awaited first, so that it does not lie over the form being opened.
   */
  async goToProfileForm(): Promise<void> {
    await this.dismiss();
    await this.nav.navigateForward('/add');
  }

  /**
   * The link in the template cancels its own navigation and calls this instead, so the app's
   * router opens the page without a reload.
   */
  async goToTerms(): Promise<void> {
    await this.dismiss();
    await this.nav.navigateForward('/terms-of-use');
  }

  /**
   * Passes no result to the opener; success is reported by the toast that finalWrite() shows
   * beforehand.
   */
  async dismiss(): Promise<void> {
    await this.modals.dismiss();
  }

  /**
   * Writes the new conversation with the signed-in person as its host. The candidate ids go in a
   * fixed order, the host's first and the guest's second.
   */
  async startConversation(hostCandidateId: string, guestCandidateId: string, text: string): Promise<void> {
    const uid = this.user?.uid;
    const relation = this.selectedRelation();
    // Leaves quietly, without a toast or a write, when either value is missing.
    if (!uid || !relation) return;
    await this.finalWrite(
      () =>
        this.conversations.startConversation({
          host: { userID: uid, relation },
          candidateIDsInvolved: [hostCandidateId, guestCandidateId],
          invitationText: text,
        }),
      'INVITATION_SEND_SUCCESS',
    );
  }

  /**
   * The guest and the "Accepted" status go in a single update, so one is not sent without the
   * other.
   */
  async acceptInvite(conversationID: string, relation: ConversationRelation): Promise<void> {
    const uid = this.user?.uid;
    if (!uid) return;
    await this.finalWrite(
      () =>
        this.conversations.updateConversation(conversationID, { guest: { userID: uid, relation }, status: 'Accepted' }),
      'INVITATION_ACCEPTED',
    );
  }

  /** Declines an invitation or closes a conversation; the closing message goes in the language in use. */
  async rejectInvite(conversationID: string, uid: string, key: RejectionReason): Promise<void> {
    // For the third reason the value is a marker that removes the field, so a text stored earlier
    // does not remain. Otherwise the text is fixed here: one sent in Marathi stays Marathi for a
    // reader who uses English.
    const rejectionText = key === 'REJECTION_REASON3' ? deleteField() : (this.translate.instant(key) as string);
    await this.finalWrite(
      () =>
        this.conversations.updateConversation(conversationID, { status: 'Closed', rejectionText, rejectedByID: uid }),
      'CONVERSATION_CLOSED_SUCCESS',
    );
  }

  async presentToast(text: string): Promise<void> {
    await this.toasts.show(text);
  }

  /**
   * Asks for a 96 by 96 crop centred on faces, so the list does not load pictures at full size.
   */
  protected picture(src: string): string | undefined {
    return deliveryUrl(src, { fill: { width: 96, height: 96 }, gravity: 'faces', quality: 'auto', dpr: 'auto' });
  }

  /** A failed write keeps the sheet and its choices, so the button can be tapped again. */
  private async finalWrite(write: () => Promise<unknown>, doneKey: string): Promise<void> {
    // The check and the set below have no await between them, so of two quick taps only the first
    // gets through, even before the button is drawn as disabled. The write comes in as a function
    // for the same reason: a second tap must not even start it.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      // The success toast and the closing wait for this. A rejected write skips both and goes to
      // the catch, which leaves the step and the choices as they were.
      await write();
      await this.presentToast(this.translate.instant(doneKey));
      await this.dismiss();
    } catch {
      await this.presentToast(this.translate.instant('SOMETHING_WRONG_TRY_AGAIN'));
    } finally {
      // Runs after a failure too; otherwise the check at the top would swallow the next try.
      this.busy.set(false);
    }
  }
}
