/*
 * Starts the app without zone.js, so views refresh on signals and other explicit notifications,
 * with Ionic's strategy deciding which routed pages are kept. The empty path redirects to /tab1;
 * the three tab paths share one page component and differ by the title in their route data.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { App } from './app';
import { TabPage, TabsPage } from './tabs';

bootstrapApplication(App, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      {
        path: '',
        component: TabsPage,
        children: [
          { path: '', redirectTo: '/tab1', pathMatch: 'full' },
          { path: 'tab1', component: TabPage, data: { title: 'Tab 1' } },
          { path: 'tab2', component: TabPage, data: { title: 'Tab 2' } },
          { path: 'tab3', component: TabPage, data: { title: 'Tab 3' } },
        ],
      },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
