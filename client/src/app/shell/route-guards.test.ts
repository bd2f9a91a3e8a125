/*
 * Runs the three route guards against a fake account stream and fake biodata reads, and checks
 * when each decides and what it answers. Tests push account records through currentUser and
 * prepare biodatas by id, while reads logs which ids a guard asked for. decide() subscribes to the
 * guard's result and hands back an object that fills in once the guard emits, so undefined means
 * it is still waiting.
 */
import { TestBed } from '@angular/core/testing';
import {
  type ActivatedRouteSnapshot,
  type CanActivateFn,
  Router,
  type RouterStateSnapshot,
  UrlTree,
  convertToParamMap,
  provideRouter,
} from '@angular/router';
import { BehaviorSubject, type Observable, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthController } from '../account/auth-controller';
import { ProfileController, type Profile, type User } from '../data';
import { accountRecordGuard, administratorGuard, biodataOwnerGuard } from './route-guards';

const person: User = { uid: 'u1', email: 'asha@example.org' };
const admin: User = { uid: 'a1', isAdmin: true };

describe('route guards', () => {
  // Starts at null, the state before the account record arrives, which the guards must wait
  // through.
  let currentUser: BehaviorSubject<User | null>;
  let biodatas: Map<string, Observable<Profile | null>>;
  let reads: string[];

  beforeEach(() => {
    currentUser = new BehaviorSubject<User | null>(null);
    biodatas = new Map();
    reads = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthController, useValue: { currentUser } },
        {
          provide: ProfileController,
          useValue: {
            getProfileDetails: (id: string) => {
              reads.push(id);
              return biodatas.get(id) ?? new BehaviorSubject(null);
            },
          },
        },
      ],
    });
    // A navigation inside the running app unless a test says it is the first one.
    TestBed.inject(Router).navigated = true;
  });

  afterEach(() => TestBed.resetTestingModule());

  // The guards call inject(), so they need an injection context. The same outcome object is
  // returned at once and updated later, which lets a test look before and after pushing a record.
  function decide(guard: CanActivateFn, id = 'p1'): { decision: boolean | UrlTree | undefined } {
    const outcome: { decision: boolean | UrlTree | undefined } = { decision: undefined };
    const route = { paramMap: convertToParamMap({ id }) } as ActivatedRouteSnapshot;
    const result = TestBed.runInInjectionContext(() => guard(route, { url: `/x/${id}` } as RouterStateSnapshot));
    (result as Observable<boolean | UrlTree>).subscribe((d) => (outcome.decision = d));
    return outcome;
  }

  const biodataOf = (uid: string) => new BehaviorSubject({ id: 'p1', createdBy: { uid } } as Profile);

  it('account record: waits past values of none for the record, then allows', () => {
    const outcome = decide(accountRecordGuard);
    currentUser.next(null);
    expect(outcome.decision).toBeUndefined();
    currentUser.next(person);
    expect(outcome.decision).toBe(true);
  });

  it.each([
    { who: 'an administrator', user: admin, allowed: true },
    { who: 'a person', user: person, allowed: false },
  ])('administrator: decides on the first record of $who', ({ user, allowed }) => {
    const outcome = decide(administratorGuard);
    expect(outcome.decision).toBeUndefined();
    currentUser.next(user);
    // A second record with the opposite flag must change nothing. For the person the guard has
    // already answered false; were it still listening, isAdmin true would turn the decision to
    // true.
    currentUser.next({ ...user, isAdmin: !allowed });
    expect(outcome.decision).toBe(allowed);
  });

  // The administrator's uid is a1 and the creator's u1, so that row can pass only through isAdmin,
  // and the first only through matching uids.
  it.each([
    { who: 'its creator', user: person, creator: 'u1', allowed: true },
    { who: 'an administrator', user: admin, creator: 'u1', allowed: true },
    { who: 'anyone else', user: person, creator: 'u9', allowed: false },
  ])('biodata owner: lets $who edit it', ({ user, creator, allowed }) => {
    biodatas.set('p1', biodataOf(creator));
    currentUser.next(user);
    expect(decide(biodataOwnerGuard).decision).toBe(allowed);
    expect(reads).toEqual(['p1']);
  });

  it('biodata owner: reads the biodata once, only after the record arrived, and refuses one that is missing or unreadable', () => {
    const live = new Subject<Profile | null>();
    biodatas.set('p1', live);
    const outcome = decide(biodataOwnerGuard);
    expect(reads).toEqual([]);
    currentUser.next(person);
    expect(reads).toEqual(['p1']);
    live.next(null);
    expect(outcome.decision).toBe(false);
    // The guard takes one value and lets go; otherwise each visit would leave a live read of the
    // biodata open.
    expect(live.observed).toBe(false);

    biodatas.set(
      'p2',
      throwError(() => new Error('refused')),
    );
    // currentUser still holds the person, so this second run gets its record at once and goes
    // straight to the failing read, which must become a refusal and not an error of the
    // navigation.
    expect(decide(biodataOwnerGuard, 'p2').decision).toBe(false);
  });

  // The details page's guard has no row because it never refuses. Each run is a function, since
  // decide() works only after beforeEach has set up the providers.
  it.each([
    { guard: 'administrator', run: () => decide(administratorGuard) },
    { guard: 'biodata owner', run: () => decide(biodataOwnerGuard) },
  ])('$guard: a refusal on the first navigation of the app starts the app instead', ({ run }) => {
    // Must come before run(): the guards read navigated when they are called, not when the record
    // arrives.
    TestBed.inject(Router).navigated = false;
    biodatas.set('p1', biodataOf('u9'));
    currentUser.next(person);
    const { decision } = run();
    expect(decision).toBeInstanceOf(UrlTree);
    expect(String(decision)).toBe('/');
  });
});
