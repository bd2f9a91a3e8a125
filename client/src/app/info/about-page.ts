/*
 * Shows the app name from the settings at once and fills in the description and team when the
 * profile controller delivers them. The constructor starts the single read and puts its result in
 * a signal, and setting that signal is what makes this OnPush page draw again. Until then, or if
 * the read fails, the brand block and the team heading stand alone.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';
import { ProfileController, type ContactDetails } from '../data';
import { SETTINGS } from '../settings/settings';
import { InfoHeader } from './info-header';

/** Who runs the service: the operators' published description and team, read once. */
@Component({
  selector: 'app-contact-us',
  imports: [IonContent, InfoHeader, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .brand {
      display: flex;
      align-items: center;
      gap: 16px;
      margin-bottom: 16px;
    }
    .brand img {
      width: 120px;
      flex: none;
    }
    .brand h1 {
      margin: 0;
      color: var(--ion-color-primary);
      font-size: 1.75rem;
      font-weight: 700;
      line-height: 1.2;
    }
    .description {
      white-space: pre-line;
      line-height: 1.5;
    }
    .team {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(120px, 1fr));
      gap: 16px;
      padding: 0;
      margin: 0;
      list-style: none;
    }
    .team li {
      text-align: center;
    }
    .team img {
      width: 100%;
      aspect-ratio: 1;
      object-fit: cover;
      border-radius: 50%;
      background: var(--ion-color-light);
    }
    .team span {
      display: block;
      margin-top: 8px;
      font-weight: 600;
    }
  `,
  template: `
    <app-info-header [title]="'ABOUT_US' | translate" />
    <ion-content class="ion-padding">
      <div class="brand">
        <img src="assets/imgs/radode.png" alt="" />
        <h1>{{ appName }}</h1>
      </div>
      @if (details()?.description; as description) {
        <p class="description" data-testid="about-description">{{ description }}</p>
      }
      <h2>Our team</h2>
      <ul class="team" data-testid="about-team">
        @for (member of details()?.team ?? []; track $index) {
          <li>
            <img [src]="member.image" alt="" loading="lazy" />
            <span>{{ member.name }}</span>
          </li>
        }
      </ul>
    </ion-content>
  `,
})
export class AboutPage {
  /**
   * Taken once when the page is created; plain text, not a signal, as it does not change while the
   * page is open.
   */
  protected readonly appName = inject(SETTINGS).appName;
  /**
   * Null means not read yet, nothing published or a failed read, and the template treats these
   * alike: no description paragraph and an empty team list.
   */
  protected readonly details = signal<ContactDetails | null>(null);

  /**
   * The first emission counts even when it is null, so a later value is not picked up.
   * takeUntilDestroyed gets no DestroyRef here and therefore has to be called in an injection
   * context such as this constructor; it ends the wait if the page goes before anything arrives.
   */
  constructor() {
    // The operators change this rarely; a page left open need not follow them.
    inject(ProfileController)
      .getContactDetails()
      .pipe(take(1), takeUntilDestroyed())
      .subscribe({ next: (details) => this.details.set(details), error: () => this.details.set(null) });
  }
}
