import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { NavController } from '@ionic/angular';
import { type Observable, ReplaySubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthClient, type AuthUser } from '../platform/auth/auth-client';
import { AuthController } from './auth-controller';
import { signInGuard } from './sign-in.guard';

describe('signInGuard', () => {
  // A buffer of one replays the latest answer to a guard that subscribes later, yet emits nothing
  // before the first next(), like a session still being looked up.
  let authState: ReplaySubject<AuthUser | null>;
  let controller: { referrerURL: string | null };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    authState = new ReplaySubject(1);
    controller = { referrerURL: null };
    nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthClient, useValue: { authState } },
        { provide: AuthController, useValue: controller },
        { provide: NavController, useValue: nav },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  // The guard calls inject(), so it must run in an injection context. The object is returned
  // rather than its value so that a decision made after this call still shows up in it.
  function decide(url: string): { decision: boolean | undefined } {
    const outcome: { decision: boolean | undefined } = { decision: undefined };
    const result = TestBed.runInInjectionContext(() =>
      signInGuard({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
    ) as Observable<boolean>;
    result.subscribe((d) => (outcome.decision = d));
    return outcome;
  }

  it('lets a signed-in person through and leaves the stored address alone', () => {
    controller.referrerURL = '/add';
    authState.next({ uid: 'u1', email: null, displayName: null, photoURL: null });
    expect(decide('/my-account').decision).toBe(true);
    expect(controller.referrerURL).toBe('/add');
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('waits for the first answer on who is signed in, and decides on that one alone', () => {
    const outcome = decide('/my-account?a=1&b=two');
    // Undefined means the guard has not answered yet, which is different from a refusal.
    expect(outcome.decision).toBeUndefined();
    authState.next(null);
    // This second answer must change nothing, because the guard stopped listening after the null.
    authState.next({ uid: 'u1', email: null, displayName: null, photoURL: null });
    expect(outcome.decision).toBe(false);
  });

  it('refuses anyone else, keeps the whole address with its query and sends them to sign in', () => {
    controller.referrerURL = '/add';
    authState.next(null);
    expect(decide('/view/p1?creator=u9&x=1').decision).toBe(false);
    // The refused address replaces the "/add" stored before.
    expect(controller.referrerURL).toBe('/view/p1?creator=u9&x=1');
    expect(nav.navigateForward).toHaveBeenCalledWith('/login');
  });
});
