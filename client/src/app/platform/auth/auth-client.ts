import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, Subject, firstValueFrom, map } from 'rxjs';
import { BackendClient } from '../backend/backend-client';
import { FETCH, fetchRequest } from '../http/fetch-request';
import { serverAddress } from '../server-address';
import { POPUP_HOST, signInThroughPopup, type AuthUser } from './sign-in-popup';

export type { AuthUser } from './sign-in-popup';

/**
 * What a phone verification reports. On the web the code always goes by SMS; a native build may also
 * verify the number by itself, without a code, and report that instead.
 */
export type PhoneVerificationEvent =
  { kind: 'codeSent'; verificationId: string } | { kind: 'verified'; mobileNumber: string };

interface SessionAnswer {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * The sign-in bridge: provider sign-in in a popup, the signed-in identity as a stream, sign-out and
 * phone verification. The session lives in an HttpOnly cookie the app cannot read, so the server is
 * asked who is signed in; the live socket learns of a new cookie only when it is reopened.
 */
@Injectable({ providedIn: 'root' })
export class AuthClient {
  private readonly fetch = inject(FETCH);
  private readonly backend = inject(BackendClient);
  private readonly popupHost = inject(POPUP_HOST);

  private readonly state$ = new ReplaySubject<AuthUser | null>(1);
  // A sign-in or sign-out that finishes while the restore is still asking must not be undone by its answer.
  private changedSinceStart = false;

  /** The signed-in identity or null; the first value comes once the stored session has been looked up. */
  readonly authState: Observable<AuthUser | null> = this.state$.asObservable();

  private readonly suspended$ = new Subject<void>();
  /** The account was suspended while signed in here: the person is signed out already when this fires. */
  readonly accountSuspended: Observable<void> = this.suspended$.asObservable();

  constructor() {
    this.backend.accountSuspended.subscribe(() => {
      this.set(null);
      this.suspended$.next();
    });
    // The server answers null for a visitor.
    fetchRequest<SessionAnswer | null>(this.fetch, serverAddress('/auth/session')).subscribe({
      next: (answer) => this.restore(toAuthUser(answer)),
      // A 401, which servers before the null answer gave a visitor, and an unreachable server both leave
      // the person signed out.
      error: () => this.restore(null),
    });
  }

  /** Resolves with the person the provider signed in, or fails with a message fit to show. */
  async signInWithProvider(providerId: 'google.com'): Promise<AuthUser> {
    const user = await signInThroughPopup(this.popupHost, serverAddress(`/auth/signin/${providerId}`));
    this.backend.reconnect();
    this.set(user);
    return user;
  }

  async signOut(): Promise<void> {
    await firstValueFrom(fetchRequest(this.fetch, serverAddress('/auth/signout'), { method: 'POST', read: 'text' }));
    this.backend.reconnect();
    this.set(null);
  }

  /** Sends a code to `phoneNumber` ("+91" and 10 digits); fails with the server's message. */
  verifyPhoneNumber(phoneNumber: string): Observable<PhoneVerificationEvent> {
    return this.backend
      .call((api, signal) => api.auth.startPhoneVerification.mutate({ phoneNumber }, { signal }))
      .pipe(map(({ verificationId }): PhoneVerificationEvent => ({ kind: 'codeSent', verificationId })));
  }

  /** Checks the code; on success the server has linked the number to the account and stored it. */
  confirmPhoneCode(verificationId: string, code: string): Promise<{ mobileNumber: string }> {
    return this.backend.mutate((api) => api.auth.verifyPhone, { verificationId, code });
  }

  private restore(user: AuthUser | null): void {
    if (!this.changedSinceStart) this.state$.next(user);
  }

  private set(user: AuthUser | null): void {
    this.changedSinceStart = true;
    this.state$.next(user);
  }
}

function toAuthUser(answer: SessionAnswer | null): AuthUser | null {
  if (!answer?.uid) return null;
  return {
    uid: answer.uid,
    email: answer.email ?? null,
    displayName: answer.displayName ?? null,
    photoURL: answer.photoURL ?? null,
  };
}
