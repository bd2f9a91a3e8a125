import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

/**
 * Stands for a page that a later change brings (my account, the legal pages), so that the addresses,
 * the guard and the way back from sign-in work already. Its title's translation key comes with the
 * route; the query parameters it was opened with are listed, since nothing else would show them.
 */
@Component({
  selector: 'app-placeholder-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ titleKey | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (queryParams().length) {
        <ion-list data-testid="query-params">
          @for (param of queryParams(); track param.name) {
            <ion-item>
              <ion-label>{{ param.name }} = {{ param.value }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
})
export class PlaceholderPage {
  private readonly route = inject(ActivatedRoute);
  protected readonly titleKey: string = this.route.snapshot.data['titleKey'] ?? '';
  protected readonly queryParams = toSignal(
    this.route.queryParamMap.pipe(map((params) => params.keys.map((name) => ({ name, value: params.get(name) })))),
    { initialValue: [] },
  );
}
