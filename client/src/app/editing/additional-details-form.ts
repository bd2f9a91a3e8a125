/*
 * Shows the lifestyle questions of a biodata as rows of buttons and saves the answers together.
 * One table, LIFESTYLE_QUESTIONS, drives both the template and the check of stored values, so a
 * button and the value it may store can't drift apart. On entry the profile is read through
 * SectionFormPage, filtered by storedAnswers and put into the form; each status change then
 * updates the signal that enables Save. Submitting hands the raw values back to the same page
 * service, which also does the leaving.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { MoreDetails, ProfileUpdate } from '../data';
import { FormActions } from './form-actions';
import { FormHeading } from './form-heading';
import { SectionFormPage } from './section-form-page';

/**
 * Ties the question table and storedAnswers to the stored shape: a question whose `field` is not a
 * key of MoreDetails fails to compile.
 */
type Answer = keyof MoreDetails;

/** The six questions, in screen order; their texts are shown as written, in every language. */
export const LIFESTYLE_QUESTIONS: readonly { field: Answer; label: string; answers: readonly [string, string][] }[] = [
  {
    field: 'food',
    label: 'Food preference',
    answers: [
      ['Vegetarian', 'Vegetarian'],
      ['Non-vegetarian', 'Non-vegetarian'],
    ],
  },
  {
    field: 'drinking',
    label: 'Do you drink?',
    answers: [
      ['Yes', 'Drinker'],
      ['Occasionally', 'Occasional-drinker'],
      ['No', 'Non-drinker'],
    ],
  },
  {
    field: 'smoking',
    label: 'Do you smoke?',
    answers: [
      ['Yes', 'Smoker'],
      ['Occasionally', 'Occasional-smoker'],
      ['No', 'Non-smoker'],
    ],
  },
  {
    field: 'family',
    label: "What's your family type?",
    answers: [
      ['Joint', 'Joint family'],
      ['Nuclear', 'Nuclear family'],
    ],
  },
  {
    field: 'isPhysicallyChallenged',
    label: 'Are you physically challenged?',
    answers: [
      ['Yes', 'true'],
      ['No', 'false'],
    ],
  },
  {
    field: 'isManglik',
    label: 'Are you manglik?',
    answers: [
      ['Yes', 'Yes'],
      ['No', 'No'],
      ["Don't know", 'Unknown'],
    ],
  },
];

/**
 * The answers a biodata holds, each only where it is one that a button stores: anything else (a
 * value written by older versions) shows unselected, rather than enabling Save on a value the server
 * would refuse.
 */
export function storedAnswers(stored: MoreDetails | undefined): Record<Answer, string | null> {
  // The cast covers an object that is still empty. The loop then sets an entry for each question,
  // null where nothing matches, so a reset replaces the earlier answer of every question.
  const answers = {} as Record<Answer, string | null>;
  for (const { field, answers: buttons } of LIFESTYLE_QUESTIONS) {
    // Read as unknown because stored data may not keep to the declared type, for example a boolean
    // where a text is expected.
    const value = stored?.[field] as unknown;
    // Comparing as text lets an old boolean match: false becomes 'false', which the "No" button
    // stores, and that button's text is returned instead of the boolean. A missing field becomes
    // 'undefined', matches no button and ends as null.
    answers[field] = buttons.find(([, stores]) => stores === String(value))?.[1] ?? null;
  }
  return answers;
}

/**
 * A function, so that each question gets a control of its own. Null means that no button is
 * selected, and `required` refuses it.
 */
const answerControl = () => new FormControl<string | null>(null, Validators.required);

/** The lifestyle answers of a biodata: six questions, one button each, saved together. */
@Component({
  selector: 'app-additional-details-form',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    TranslatePipe,
    FormHeading,
    FormActions,
  ],
  providers: [SectionFormPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './section-form.css',
  template: `
    <ion-header>
      <ion-toolbar></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-form-heading titleKey="MORE_DETAILS" descriptionKey="MORE_DETAILS_DESC" (back)="leave()"></app-form-heading>
      <div [formGroup]="moreDetailsForm">
        @for (question of questions; track question.field) {
          <div class="question" lang="en">
            <p class="question-label" [id]="'question-' + question.field">{{ question.label }}</p>
            <ion-segment
              [formControlName]="question.field"
              [attr.aria-labelledby]="'question-' + question.field"
              [attr.data-testid]="question.field"
            >
              @for (answer of question.answers; track answer[1]) {
                <ion-segment-button [value]="answer[1]">
                  <ion-label>{{ answer[0] }}</ion-label>
                </ion-segment-button>
              }
            </ion-segment>
          </div>
        }
      </div>
    </ion-content>
    <app-form-actions
      [saveDisabled]="!isComplete()"
      [busy]="isSaveBtnBusy()"
      (leave)="leave()"
      (saveForm)="submit()"
    ></app-form-actions>
  `,
})
export class AdditionalDetailsForm {
  /**
   * Provided by the component itself, so each form has its own instance, and its busy state is not
   * shared with another section's form.
   */
  private readonly page = inject(SectionFormPage);

  /**
   * The template uses each `field` as a control name, so a question added to the table needs a
   * control of the same name in the form group below.
   */
  protected readonly questions = LIFESTYLE_QUESTIONS;
  readonly moreDetailsForm = new FormGroup({
    id: new FormControl('', { nonNullable: true, validators: Validators.required }),
    food: answerControl(),
    drinking: answerControl(),
    smoking: answerControl(),
    family: answerControl(),
    isPhysicallyChallenged: answerControl(),
    isManglik: answerControl(),
  });
  /**
   * The page service's own signal, not a copy: it is set there while a save runs, and the buttons
   * follow.
   */
  readonly isSaveBtnBusy = this.page.isSaveBtnBusy;
  /**
   * A form's `valid` is a plain property that an OnPush template is not told about; this signal
   * carries it to the Save button.
   */
  readonly isComplete = signal(false);

  constructor() {
    // Resetting the form changes its status as well, so a biodata that opens with six usable
    // answers enables Save without a tap. takeUntilDestroyed without an argument works only in an
    // injection context, such as this constructor.
    this.moreDetailsForm.statusChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.isComplete.set(this.moreDetailsForm.valid));
  }

  /**
   * Ionic calls this each time the page is about to show, also for an instance it kept in the
   * stack, where ngOnInit would not run again.
   */
  ionViewWillEnter(): void {
    this.getProfileDetails(this.page.routeId());
  }

  ionViewWillLeave(): void {
    this.page.left();
  }

  getProfileDetails(id: string): void {
    // The id comes from the route and not from the profile, so it is set even when the profile is
    // null; all answers are then unselected. The reset replaces anything chosen before the read
    // came back.
    this.page.readOnce(id, (profile) => this.moreDetailsForm.reset({ id, ...storedAnswers(profile?.moreDetails) }));
  }

  async submit(): Promise<void> {
    // Guards the cast below: a valid form has no null among its answers.
    if (!this.moreDetailsForm.valid) return;
    // The id is split off because it names the biodata to update and is not part of the stored
    // map.
    const { id, ...answers } = this.moreDetailsForm.getRawValue();
    await this.page.save(
      { id, moreDetails: answers as NonNullable<ProfileUpdate['moreDetails']> },
      'MORE_DETAILS_SAVED',
    );
  }

  async leave(): Promise<void> {
    // Uses the id held by the form, the one the last read put there.
    await this.page.leave(this.moreDetailsForm.controls.id.value);
  }
}
