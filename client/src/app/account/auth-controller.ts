import { Injectable, inject } from '@angular/core';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  ReplaySubject,
  catchError,
  distinctUntilChanged,
  filter,
  from,
  map,
  of,
  switchMap,
} from 'rxjs';
import type { User, UserPreferences } from '../data/user';
import type { VersionInfo } from '../data/version-info';
import { BackendClient } from '../platform/backend/backend-client';
import { AuthClient, type AuthUser, type PhoneVerificationEvent } from '../platform/auth/auth-client';

export type { PhoneVerificationEvent } from '../platform/auth/auth-client';

/**
 * Who is signed in, as their live account record, and every write to that record. Created on first
 * use and from then on follows the sign-in state for the whole run. Failures reach the callers as they
 * came; nothing is shown from here.
 */
@Injectable({ providedIn: 'root' })
export class AuthController {
  private readonly auth = inject(AuthClient);
  private readonly backend = inject(BackendClient);

  private readonly currentUser$ = new BehaviorSubject<User | null>(null);
  /** The signed-in person's record; null while signed out, and while their record does not exist yet. */
  readonly currentUser: Observable<User | null> = this.currentUser$.asObservable();

  /** My account pushes "en" or "mr" here, and an empty value when it opens; the app root listens. */
  readonly onLanguageChange$ = new BehaviorSubject<string | null>(null);
  readonly onLanguageChange: Observable<string | null> = this.onLanguageChange$.asObservable();

  /** The account was suspended while signed in here; the person is signed out already. */
  readonly accountSuspended: Observable<void> = this.auth.accountSuspended;

  /** The address the sign-in guard refused; the sign-in page goes there after signing in, then clears it. */
  referrerURL: string | null = null;

  constructor() {
    this.auth.authState
      .pipe(
        // Repeated reports of the same person must not restart their record subscription.
        distinctUntilChanged((a, b) => (a?.uid ?? null) === (b?.uid ?? null)),
        switchMap((identity) => (identity ? this.recordOf(identity) : of(null))),
      )
      .subscribe((user) => this.currentUser$.next(user));
  }

  /**
   * Records the sign-in. The server takes uid, email, photoURL and displayName from the session and
   * stamps lastSignedInOn, so the person is named for the caller's sake only.
   */
  async saveUserDetails(_user: AuthUser): Promise<void> {
    await this.backend.mutate((api) => api.accounts.saveUserDetails);
  }

  /** Merges `fields` into the account record of `uid`; the server decides who may write which field. */
  async updateUser(uid: string, fields: Partial<Omit<User, 'uid' | 'isAdmin'>>): Promise<void> {
    await this.backend.mutate((api) => api.accounts.updateUser, { uid, fields });
  }

  /**
   * Checks the code sent for `verificationId`. The server links the number it sent the code to and
   * merges it as `mobileNumber` only when the code is right, so a wrong or expired code leaves the
   * record as it was; the session decides whose record that is.
   */
  async verifyMobile(_uid: string, _mobileNumber: string, verificationId: string, OTP: string): Promise<void> {
    await this.auth.confirmPhoneCode(verificationId, OTP);
  }

  /**
   * Starts a verification of `phoneNumber` ("+91" and 10 digits). The stream reports that the code was
   * sent, with the id to check it against, or, where the phone can tell by itself, that the number was
   * verified; it fails with a message fit to show.
   */
  requestPhoneVerification(phoneNumber: string): Observable<PhoneVerificationEvent> {
    return this.auth.verifyPhoneNumber(phoneNumber);
  }

  async saveUserPreferences(uid: string, preferences: UserPreferences): Promise<void> {
    await this.backend.mutate((api) => api.accounts.savePreferences, { uid, preferences });
  }

  /** The notification switches of `uid`, live; null until they were first saved. */
  getUserPreferences(uid: string): Observable<UserPreferences | null> {
    return this.backend.live((api) => api.accounts.preferences, { uid });
  }

  /** Starts at once; the stream delivers once when the person is signed out, or fails. */
  signOut(): Observable<void> {
    const done = new ReplaySubject<void>(1);
    from(this.auth.signOut()).subscribe(done);
    return done.asObservable();
  }

  /** The published newest release, live; null while none is published or it is not of that shape. */
  getLatestVersionNumber(): Observable<VersionInfo | null> {
    return this.backend
      .live((api) => api.published.watch, { path: 'versionInfo' })
      .pipe(map((value) => (isVersionInfo(value) ? value : null)));
  }

  private recordOf(identity: AuthUser): Observable<User | null> {
    return this.backend
      .live((api) => api.accounts.currentUser)
      .pipe(
        // The server answers for whoever the socket was opened as; until the fresh socket of a sign-in
        // takes over, that may still be the person before.
        filter((record) => record === null || record.uid === identity.uid),
        map((record): User | null => (record ? { ...record, uid: identity.uid } : null)),
        // A refused or broken record stream must not end the following of the sign-in state; the next
        // change of person starts a new one.
        catchError(() => EMPTY),
      );
  }
}

function isVersionInfo(value: unknown): value is VersionInfo {
  return typeof value === 'object' && value !== null && typeof (value as VersionInfo).versionNumber === 'number';
}
