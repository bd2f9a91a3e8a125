import { type Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home-page').then((m) => m.HomePage) },
  // An address from a link or a reload that the app does not know yet still opens the app.
  { path: '**', redirectTo: 'home' },
];
