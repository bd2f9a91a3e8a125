import { inject } from '@angular/core';
import { type CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { first, map } from 'rxjs';
import { AuthClient } from '../platform/auth/auth-client';
import { AuthController } from './auth-controller';

/**
 * Lets signed-in people through. Anyone else is sent forward to the sign-in page, which returns to the
 * refused address, query string and all, once they have signed in.
 */
export const signInGuard: CanActivateFn = (_route, state) => {
  const auth = inject(AuthClient);
  const controller = inject(AuthController);
  const nav = inject(NavController);
  // Only the first answer counts: the state is known once the stored session has been looked up.
  return auth.authState.pipe(
    first(),
    map((identity) => {
      if (identity) return true;
      controller.referrerURL = state.url;
      void nav.navigateForward('/login');
      return false;
    }),
  );
};
