import { inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';
import { type Observable, catchError, filter, first, map, of, switchMap } from 'rxjs';
import { AuthController } from '../account/auth-controller';
import { ProfileController } from '../data/profile-controller';
import type { User } from '../data/user';

/** The first account record of the signed-in person; none are skipped, so this waits for it. */
function firstRecord(): Observable<User> {
  return inject(AuthController).currentUser.pipe(
    filter((user): user is User => user !== null),
    first(),
  );
}

/**
 * A refusal leaves the person where they were. An address opened from outside (a link, a reload) has
 * no such page, and an empty outlet would be all they saw, so it starts the app instead.
 */
function refusal(): false | UrlTree {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/');
}

/** After the sign-in guard: the details page needs the viewer's account record, so it waits for it. */
export const accountRecordGuard: CanActivateFn = () => firstRecord().pipe(map(() => true));

export const administratorGuard: CanActivateFn = () => {
  const refused = refusal();
  return firstRecord().pipe(map((user) => user.isAdmin === true || refused));
};

/** The editing pages of a biodata are for its creator and for administrators. */
export const biodataOwnerGuard: CanActivateFn = (route) => {
  const profiles = inject(ProfileController);
  const refused = refusal();
  const id = route.paramMap.get('id') ?? '';
  return firstRecord().pipe(
    switchMap((user) =>
      profiles.getProfileDetails(id).pipe(
        first(),
        map((profile) => user.isAdmin === true || (profile !== null && profile.createdBy?.uid === user.uid)),
      ),
    ),
    // A biodata that cannot be read cannot be shown to be the person's own.
    catchError(() => of(false)),
    map((allowed) => allowed || refused),
  );
};
