import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { AuthController } from '../account/auth-controller';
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
  // Created here so that a stored sign-in is looked up and followed from the first moment, not only
  // once some page happens to ask.
  protected readonly authController = inject(AuthController);

  constructor() {
    // Opens the live connection at start, so the first screen's reads find it ready. A server that
    // cannot be reached is the network check's business, not this call's: its failure is dropped.
    inject(BackendClient)
      .call((api, signal) => api.system.ping.query(undefined, { signal }))
      .subscribe({ error: () => undefined });
  }
}
