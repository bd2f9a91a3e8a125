import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { BackendClient } from '../platform/backend/backend-client';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-router-outlet id="main"></ion-router-outlet>
    </ion-app>
  `,
})
export class App {
  constructor() {
    // Opens the live connection at start, so the first screen's reads find it ready. A server that
    // cannot be reached is the network check's business, not this call's: its failure is dropped.
    inject(BackendClient)
      .call((api, signal) => api.system.ping.query(undefined, { signal }))
      .subscribe({ error: () => undefined });
  }
}
