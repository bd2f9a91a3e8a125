import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { effectiveRelatives, relations, type Relative } from '../data';
import { PickerSheets } from '../pickers/picker-sheets';
import { FormActions } from './form-actions';
import { FormHeading } from './form-heading';
import { SectionFormPage } from './section-form-page';
import { requiredText } from './form-checks';
import { PickerField } from './picker-field';

export type RelativeControls = FormGroup<{
  name: FormControl<string>;
  relation: FormControl<string>;
  contactNumber: FormControl<string>;
}>;

/** One relative's entry, every field required. */
export function mapRelativeToControl(name = '', relation = '', contactNumber = ''): RelativeControls {
  const text = (value: string) => new FormControl(value, { nonNullable: true, validators: requiredText });
  return new FormGroup({ name: text(name), relation: text(relation), contactNumber: text(contactNumber) });
}

/** The entries a biodata opens with: its relatives, or what the older family maps hold, or one empty entry. */
export function getRelativesControls(
  profile: Parameters<typeof effectiveRelatives>[0] | null | undefined,
): RelativeControls[] {
  const relatives = profile ? effectiveRelatives(profile) : [];
  if (relatives.length === 0) return [mapRelativeToControl()];
  return relatives.map((r) => mapRelativeToControl(r.name ?? '', r.relation ?? '', r.contactNumber ?? ''));
}

/** Waited before scrolling to "Add More", so that the new entry has been laid out. */
export const SCROLL_DELAY_MS = 250;

/** The relatives whom other families may call about a biodata: any number of entries, saved as one list. */
@Component({
  selector: 'app-family-form',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonButton,
    IonCard,
    IonCardContent,
    IonIcon,
    IonInput,
    TranslatePipe,
    FormHeading,
    FormActions,
    PickerField,
  ],
  providers: [SectionFormPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './section-form.css',
  template: `
    <ion-header>
      <ion-toolbar></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-form-heading
        titleKey="FAMILY_DETAILS_TITLE"
        descriptionKey="FAMILY_DETAILS_DESC"
        (back)="leave()"
      ></app-form-heading>
      @for (entry of familyForm.controls.relatives.controls; track entry; let n = $index) {
        <ion-card class="relative" data-testid="relative" [formGroup]="entry">
          <ion-card-content>
            <div class="card-top">
              <ion-button
                class="remove"
                size="small"
                fill="clear"
                color="danger"
                data-testid="remove"
                (click)="removeRelative(n)"
                >REMOVE</ion-button
              >
            </div>
            <app-picker-field
              data-testid="relation"
              [label]="'RELATION' | translate"
              [touched]="entry.controls.relation.touched"
              [invalid]="entry.controls.relation.invalid"
              (open)="showPicker(n)"
            >
              @if (entry.controls.relation.value; as relation) {
                {{ relation | translate }}
              }
            </app-picker-field>
            <ion-input
              formControlName="name"
              fill="outline"
              labelPlacement="floating"
              autocapitalize="words"
              data-testid="name"
              [label]="'NAME' | translate"
            ></ion-input>
            <ion-input
              formControlName="contactNumber"
              fill="outline"
              labelPlacement="floating"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              maxlength="10"
              data-testid="contact-number"
              [label]="'MOBILE_NUMBER' | translate"
            ></ion-input>
          </ion-card-content>
        </ion-card>
      }
      <div #addMore class="add-more">
        <ion-button fill="outline" expand="block" data-testid="add-more" (click)="addRelative()">
          <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>
          Add More
        </ion-button>
      </div>
    </ion-content>
    <app-form-actions [busy]="isSaveBtnBusy()" (leave)="leave()" (saveForm)="submit()"></app-form-actions>
  `,
})
export class FamilyForm {
  private readonly page = inject(SectionFormPage);
  private readonly pickers = inject(PickerSheets);
  private readonly addMore = viewChild.required<ElementRef<HTMLElement>>('addMore');
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

  readonly familyForm = new FormGroup({
    id: new FormControl('', { nonNullable: true, validators: Validators.required }),
    relatives: new FormArray<RelativeControls>([]),
  });
  readonly isSaveBtnBusy = this.page.isSaveBtnBusy;

  constructor() {
    addIcons({ add });
    // Pickers write into the entries from their sheet, outside this page's events.
    const changes = inject(ChangeDetectorRef);
    this.familyForm.events.pipe(takeUntilDestroyed()).subscribe(() => changes.markForCheck());
  }

  get relatives(): FormArray<RelativeControls> {
    return this.familyForm.controls.relatives;
  }

  ionViewWillEnter(): void {
    this.getProfileDetails(this.page.routeId());
  }

  ionViewWillLeave(): void {
    this.page.left();
    clearTimeout(this.scrollTimer);
  }

  getProfileDetails(id: string): void {
    this.page.readOnce(id, (profile) => {
      this.relatives.clear();
      for (const entry of getRelativesControls(profile)) this.relatives.push(entry);
      this.familyForm.controls.id.setValue(profile?.id ?? '');
    });
  }

  addRelative(): void {
    this.relatives.push(mapRelativeToControl());
    this.scrollToBtn();
  }

  removeRelative(n: number): void {
    this.relatives.removeAt(n);
  }

  async showPicker(n: number): Promise<void> {
    const entry = this.relatives.at(n);
    if (entry) await this.pickers.openOptionPicker(relations, entry.controls.relation);
  }

  scrollToBtn(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(
      () => this.addMore().nativeElement.scrollIntoView({ behavior: 'smooth', block: 'end' }),
      SCROLL_DELAY_MS,
    );
  }

  async submit(): Promise<void> {
    if (this.isSaveBtnBusy()) return;
    if (this.familyForm.invalid) {
      this.familyForm.markAllAsTouched();
      return;
    }
    const { id, relatives } = this.familyForm.getRawValue();
    await this.page.save({ id, relatives: relatives.map(savedRelative) }, 'FAMILY_SAVED');
  }

  async leave(): Promise<void> {
    await this.page.leave(this.familyForm.controls.id.value);
  }
}

/** What the form saves: the number always, as the creator and the administrators load it whole. */
type SavedRelative = Required<Pick<Relative, 'name' | 'relation' | 'contactNumber'>>;

function savedRelative({ name, relation, contactNumber }: SavedRelative): SavedRelative {
  return { name: name.trim(), relation, contactNumber: contactNumber.trim() };
}
