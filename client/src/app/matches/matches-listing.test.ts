/*
 * Drives the matches tab through its Ionic lifecycle hooks against a fake backend and reads the
 * result from the rendered page. Each test sets the account value, enters the tab, answers the
 * reads that this opened, and then compares blocks and tiles. The order matters, because a read
 * can only be answered once entering has opened it. The real ProfileController stays in place, so
 * its calls arrive at the fake backend as named streams. The fixture, account subject and fakes
 * are shared through variables that are made afresh for each test.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import mr from '../../assets/i18n/mr.json';
import { FakeBackend, FakeFunctions } from '../../testing/fake-backend';
import { AuthController } from '../account/auth-controller';
import type { Match, MatchSide, Profile, User } from '../data';
import { BackendClient } from '../platform/backend/backend-client';
import { FunctionsClient } from '../platform/functions/functions-client';
import { MatchesListing } from './matches-listing';

/**
 * The creator is derived from the name so that a test can tell whose side a tile was built from:
 * "x1" gives "creator-of-x1".
 */
const side = (name: string, isLiked: boolean): MatchSide => ({
  name,
  imageurl: `/files/${name}.jpg`,
  created_by: `creator-of-${name}`,
  isLiked,
});

/** A record of the pair: who has liked whom, and whether the backend calls it a match. */
function record(male: string, female: string, maleLiked: boolean, femaleLiked: boolean, isMatch = false): Match {
  // The sides are fixed by gender, not by who owns the default. For the groom g1 the tile shows
  // the female side, for the bride b1 the male side, so the argument order decides which like
  // counts as the person's own.
  return {
    id: `${male}-${female}`,
    male,
    female,
    maleProfileDetails: side(male, maleLiked),
    femaleProfileDetails: side(female, femaleLiked),
    isMatch,
    timestamp: new Date(),
  };
}

/**
 * The cast lets the object leave out the remaining Profile fields; these are the ones the block
 * heading and the gender lookup need.
 */
const biodata = (id: string, gender: Profile['gender'], firstName: string) =>
  ({ id, gender, firstName, lastName: 'Kale', imageURL: `/files/${id}.jpg` }) as Profile;

describe('the matches tab', () => {
  let backend: FakeBackend;
  let currentUser: BehaviorSubject<User | null>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<MatchesListing>;

  beforeEach(() => {
    backend = new FakeBackend();
    currentUser = new BehaviorSubject<User | null>(null);
    // Resolves like a completed navigation, so the awaits in the component finish without any
    // routes being set up.
    nav = { navigateForward: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: BackendClient, useValue: backend },
        { provide: FunctionsClient, useValue: new FakeFunctions() },
        { provide: AuthController, useValue: { currentUser } },
        { provide: NavController, useValue: nav },
      ],
    });
    // Both languages are loaded up front, so that switching to Marathi inside a test finds its
    // texts without a loader.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('mr', mr);
  });

  afterEach(() => TestBed.resetTestingModule());

  const root = () => fixture.nativeElement as HTMLElement;

  async function enter() {
    fixture = TestBed.createComponent(MatchesListing);
    // Called by hand because the component is created without an Ionic outlet, which would
    // otherwise fire this hook. The subscription to the account starts here, not in the
    // constructor.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  }

  /** Answers the reads of the defaults: each biodata, then its match records. */
  async function answer(biodatas: Profile[], records: Record<string, Match[]>) {
    // A block needs both its biodata and its records, since forkJoin waits for the two. An id
    // missing from the arguments is answered with null or an empty list, so no read is left
    // hanging.
    for (const stream of backend.open('profiles.get')) {
      const { id } = stream.input as { id: string };
      stream.values.next(biodatas.find((b) => b.id === id) ?? null);
    }
    for (const stream of backend.open('interest.matches')) {
      stream.values.next(records[(stream.input as { id: string }).id] ?? []);
    }
    await fixture.whenStable();
  }

  // Turns each block into plain data, so one comparison covers order, owner, label and fading. A
  // tile reads "x1: Waiting (faded)" when it carries the waiting class and "x3: Match" when it
  // does not.
  const blocks = () =>
    [...root().querySelectorAll('section.block')].map((block) => ({
      block: block.getAttribute('data-testid'),
      owner: block.querySelector('h2')?.textContent?.trim(),
      tiles: [...block.querySelectorAll('.tile')].map(
        (tile) =>
          `${tile.querySelector('.tile-name')?.textContent?.trim()}: ${tile.querySelector('.label')?.textContent?.trim()}${tile.classList.contains('waiting') ? ' (faded)' : ''}`,
      ),
    }));

  it('shows a visitor the introduction, whose button opens the brides', async () => {
    await enter();
    const intro = root().querySelector('[data-testid="matches-intro"]')!;
    expect(intro.querySelector('img')!.getAttribute('src')).toBe('/assets/imgs/hearts.png');
    expect(intro.querySelector('h2')!.textContent!.trim()).toBe('Introducing matches');
    // Without an account there are no default ids, so the component emits an empty list without
    // asking the backend.
    expect(backend.streams).toEqual([]);
    intro.querySelector<HTMLElement>('[data-testid="explore-now"]')!.click();
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('/female'));
  });

  it('shows the groom block before the bride block, with the tiles each default has earned', async () => {
    currentUser.next({ uid: 'u1', defaultProfiles: { female: 'b1', male: 'g1' } } as User);
    await enter();
    // Only the defaults' matches are read: another biodata of the account has none shown.
    expect(backend.open('interest.matches').map((s) => s.input)).toEqual([
      { side: 'female', id: 'b1' },
      { side: 'male', id: 'g1' },
    ]);
    await answer([biodata('b1', 'female', 'Asha'), biodata('g1', 'male', 'Ravi')], {
      g1: [
        record('g1', 'x1', true, false),
        // Only the other side has shown interest: nothing to show yet.
        record('g1', 'x2', false, true),
        // A match although this side's own like is not marked.
        record('g1', 'x3', false, true, true),
      ],
      b1: [record('y1', 'b1', true, true, true), record('y2', 'b1', false, true)],
    });
    // For g1, x1 stays through the own like, x2 is dropped, and x3 stays through isMatch alone.
    // For b1 the own like is the second flag, so y2 is kept and waits. The reads went out bride
    // first, yet the groom block is shown first.
    expect(blocks()).toEqual([
      { block: 'male-matches', owner: 'Ravi Kale', tiles: ['x1: Waiting (faded)', 'x3: Match'] },
      { block: 'female-matches', owner: 'Asha Kale', tiles: ['y1: Match', 'y2: Waiting (faded)'] },
    ]);
    expect(root().querySelector('[data-testid="matches-intro"]')).toBeNull();
    // Read once for this account value, not followed.
    expect(backend.open('interest.matches')).toEqual([]);
    expect(backend.open('profiles.get')).toEqual([]);
  });

  it("writes the groom block's labels in English in every language, the bride block's translated", async () => {
    TestBed.inject(TranslateService).use('mr');
    currentUser.next({ uid: 'u1', defaultProfiles: { female: 'b1', male: 'g1' } } as User);
    await enter();
    await answer([biodata('b1', 'female', 'Asha'), biodata('g1', 'male', 'Ravi')], {
      g1: [record('g1', 'x1', true, true, true), record('g1', 'x2', true, false)],
      b1: [record('y1', 'b1', true, true, true), record('y2', 'b1', false, true)],
    });
    // The groom block's labels are literals in the template, while the bride block's go through
    // the translate pipe.
    expect(blocks().map((b) => b.tiles)).toEqual([
      ['x1: Match', 'x2: Waiting (faded)'],
      ['y1: जुळले', 'y2: प्रतीक्षेत (faded)'],
    ]);
  });

  it('opens the details of a tile with its creator', async () => {
    currentUser.next({ uid: 'u1', defaultProfiles: { male: 'g1' } } as User);
    await enter();
    await answer([biodata('g1', 'male', 'Ravi')], { g1: [record('g1', 'x1', true, false)] });
    root().querySelector<HTMLElement>('.tile')!.click();
    // The click handler's promise is not reachable from here, so the expectation is retried until
    // the call has been made.
    await vi.waitFor(() =>
      expect(nav.navigateForward).toHaveBeenCalledWith(['/view', 'x1'], { queryParams: { creator: 'creator-of-x1' } }),
    );
  });

  it('reads again for a new account value, and shows the introduction when nothing is left', async () => {
    currentUser.next({ uid: 'u1', defaultProfiles: { male: 'g1' } } as User);
    await enter();
    await answer([biodata('g1', 'male', 'Ravi')], { g1: [record('g1', 'x1', true, false)] });
    expect(blocks()).toHaveLength(1);

    currentUser.next({ uid: 'u1', defaultProfiles: { male: 'g1', female: 'b1' } } as User);
    // The first pair of reads has already completed, so the two open ones belong to the new value:
    // one for each default.
    expect(backend.open('interest.matches')).toHaveLength(2);
    // No records are given for b1, so it is answered with an empty list as well. Both biodatas
    // exist but have no tiles, which hides their blocks.
    await answer([biodata('g1', 'male', 'Ravi'), biodata('b1', 'female', 'Asha')], { g1: [] });
    expect(blocks()).toEqual([]);
    expect(root().querySelector('[data-testid="matches-intro"]')).not.toBeNull();
  });

  it('stops reading when it is left', async () => {
    currentUser.next({ uid: 'u1', defaultProfiles: { male: 'g1' } } as User);
    await enter();
    // Leaves while both reads are still unanswered; had they been answered first, they would have
    // closed by themselves and the checks would prove nothing.
    fixture.componentInstance.ionViewWillLeave();
    expect(backend.open('interest.matches')).toEqual([]);
    expect(backend.open('profiles.get')).toEqual([]);
  });
});
