import { type Routes } from '@angular/router';
import { signInGuard } from '../account/sign-in.guard';

const placeholder = () => import('../pages/placeholder-page').then((m) => m.PlaceholderPage);

export const routes: Routes = [
  { path: 'privacy-policy', loadComponent: placeholder, data: { titleKey: 'PRIVACY_POLICY' } },
  { path: 'terms-of-use', loadComponent: placeholder, data: { titleKey: 'TERMS_OF_USE' } },
  { path: 'my-account', loadComponent: placeholder, data: { titleKey: 'MY_ACCOUNT' }, canActivate: [signInGuard] },
  { path: 'login', loadComponent: () => import('../account/login-page').then((m) => m.LoginPage) },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home-page').then((m) => m.HomePage) },
  // An address from a link or a reload that the app does not know yet still opens the app.
  { path: '**', redirectTo: 'home' },
];
