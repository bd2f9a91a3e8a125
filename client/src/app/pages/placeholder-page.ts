import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

/** What a route tells the placeholder. */
export interface PlaceholderData {
  titleKey: string;
  /** A tab of the home bar opens the side menu from its header; other pages go back. */
  menuButton?: boolean;
  /** The title depends on a route parameter, e.g. the listing's gender; other values show none. */
  titleKeyByParam?: { name: string; keys: Record<string, string> };
}

/**
 * Stands for a page that a later change brings, so that the addresses, the guards, the tab bar and the
 * way back from sign-in work already. Its title's translation key comes with the route; the query
 * parameters it was opened with are listed, since nothing else would show them.
 */
@Component({
  selector: 'app-placeholder-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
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
          @if (data.menuButton) {
            <ion-menu-button menu="first" data-testid="menu-button"></ion-menu-button>
          } @else {
            <ion-back-button defaultHref="/"></ion-back-button>
          }
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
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
  protected readonly data: PlaceholderData = { titleKey: '', ...this.route.snapshot.data };
  private readonly params = toSignal(this.route.paramMap, { initialValue: this.route.snapshot.paramMap });
  protected readonly titleKey = computed(() => {
    const byParam = this.data.titleKeyByParam;
    if (!byParam) return this.data.titleKey;
    return byParam.keys[this.params().get(byParam.name) ?? ''] ?? '';
  });
  protected readonly queryParams = toSignal(
    this.route.queryParamMap.pipe(map((params) => params.keys.map((name) => ({ name, value: params.get(name) })))),
    { initialValue: [] },
  );
}
