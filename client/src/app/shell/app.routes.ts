import { type Routes } from '@angular/router';
import { signInGuard } from '../account/sign-in.guard';
import { ProfilesListingPage } from '../discovery/profiles-listing';
import { HomePage } from './home-page';
import { accountRecordGuard, administratorGuard, biodataOwnerGuard } from './route-guards';

const profileForm = () => import('../editing/profile-form').then((m) => m.ProfileFormPage);

// Matched in this order, first match wins; guards run in the order listed.
export const routes: Routes = [
  { path: 'about-us', loadComponent: () => import('../info/about-page').then((m) => m.AboutPage) },
  {
    path: 'privacy-policy',
    loadComponent: () => import('../info/privacy-policy-page').then((m) => m.PrivacyPolicyPage),
  },
  { path: 'terms-of-use', loadComponent: () => import('../info/terms-of-use-page').then((m) => m.TermsOfUsePage) },
  { path: 'add', loadComponent: profileForm, canActivate: [signInGuard] },
  { path: 'edit/:id', loadComponent: profileForm, canActivate: [signInGuard, biodataOwnerGuard] },
  {
    path: 'expectations/:id',
    loadComponent: () => import('../editing/expectations-form').then((m) => m.ExpectationsForm),
    canActivate: [signInGuard, biodataOwnerGuard],
  },
  {
    path: 'more/:id',
    loadComponent: () => import('../editing/additional-details-form').then((m) => m.AdditionalDetailsForm),
    canActivate: [signInGuard, biodataOwnerGuard],
  },
  {
    path: 'family/:id',
    loadComponent: () => import('../editing/family-form').then((m) => m.FamilyForm),
    canActivate: [signInGuard, biodataOwnerGuard],
  },
  {
    path: 'view/:id',
    loadComponent: () => import('../discovery/profile-details').then((m) => m.ProfileDetailsPage),
    canActivate: [signInGuard, accountRecordGuard],
  },
  {
    path: 'approvals',
    loadComponent: () => import('../verification/approvals-listing').then((m) => m.ApprovalsListing),
    canActivate: [signInGuard, administratorGuard],
  },
  {
    path: 'reports',
    loadComponent: () => import('../reports/reports-page').then((m) => m.ReportsPage),
    canActivate: [signInGuard, administratorGuard],
  },
  {
    path: 'my-account',
    loadComponent: () => import('../my-account/my-account-page').then((m) => m.MyAccountPage),
    canActivate: [signInGuard],
  },
  { path: 'login', loadComponent: () => import('../account/login-page').then((m) => m.LoginPage) },
  {
    path: 'verification',
    loadComponent: () => import('../verification/verification-page').then((m) => m.VerificationPage),
    canActivate: [signInGuard],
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
