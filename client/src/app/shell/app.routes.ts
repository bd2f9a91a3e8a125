import { type Routes } from '@angular/router';
import { signInGuard } from '../account/sign-in.guard';
import { ProfilesListingPage } from '../discovery/profiles-listing';
import { HomePage } from './home-page';
import { accountRecordGuard, administratorGuard, biodataOwnerGuard } from './route-guards';

const placeholder = () => import('../pages/placeholder-page').then((m) => m.PlaceholderPage);

// Matched in this order, first match wins; guards run in the order listed. Screens still to come show
// the placeholder with their title.
export const routes: Routes = [
  { path: 'about-us', loadComponent: () => import('../info/about-page').then((m) => m.AboutPage) },
  {
    path: 'privacy-policy',
    loadComponent: () => import('../info/privacy-policy-page').then((m) => m.PrivacyPolicyPage),
  },
  { path: 'terms-of-use', loadComponent: () => import('../info/terms-of-use-page').then((m) => m.TermsOfUsePage) },
  { path: 'add', loadComponent: placeholder, canActivate: [signInGuard], data: { titleKey: 'ADD_PROFILE' } },
  {
    path: 'edit/:id',
    loadComponent: placeholder,
    canActivate: [signInGuard, biodataOwnerGuard],
    data: { titleKey: 'ADD_PROFILE' },
  },
  {
    path: 'expectations/:id',
    loadComponent: placeholder,
    canActivate: [signInGuard, biodataOwnerGuard],
    data: { titleKey: 'ADD_EXPECTATIONS' },
  },
  {
    path: 'more/:id',
    loadComponent: placeholder,
    canActivate: [signInGuard, biodataOwnerGuard],
    data: { titleKey: 'MORE_DETAILS' },
  },
  {
    path: 'family/:id',
    loadComponent: placeholder,
    canActivate: [signInGuard, biodataOwnerGuard],
    data: { titleKey: 'FAMILY_DETAILS_TITLE' },
  },
  {
    path: 'view/:id',
    loadComponent: () => import('../discovery/profile-details').then((m) => m.ProfileDetailsPage),
    canActivate: [signInGuard, accountRecordGuard],
  },
  {
    path: 'approvals',
    loadComponent: placeholder,
    canActivate: [signInGuard, administratorGuard],
    data: { titleKey: 'APPROVAL_REQUESTS' },
  },
  { path: 'my-account', loadComponent: placeholder, canActivate: [signInGuard], data: { titleKey: 'MY_ACCOUNT' } },
  { path: 'login', loadComponent: () => import('../account/login-page').then((m) => m.LoginPage) },
  {
    path: 'verification',
    loadComponent: placeholder,
    canActivate: [signInGuard],
    data: { titleKey: 'MOBILE_NUMBER_VERIFICATION' },
  },
  {
    path: '',
    // The start screen is in the first download: lazy, each of these would cost a round trip in turn.
    component: HomePage,
    // Each child must take the whole rest of the address: "conversations/<id>" falls through to the
    // conversation screen below instead of stopping at the tab.
    children: [
      { path: '', redirectTo: '/female', pathMatch: 'full' },
      {
        path: 'matches',
        pathMatch: 'full',
        loadComponent: () => import('../matches/matches-listing').then((m) => m.MatchesListing),
      },
      {
        path: 'conversations',
        pathMatch: 'full',
        loadComponent: () => import('../conversations/conversations-listing').then((m) => m.ConversationsListing),
      },
      // Where the app lands: in the first download with the tab bar.
      { path: ':gender', pathMatch: 'full', component: ProfilesListingPage },
    ],
  },
  {
    path: 'conversations/:id',
    loadComponent: () => import('../conversations/conversation-details').then((m) => m.ConversationDetails),
    canActivate: [signInGuard],
  },
];
