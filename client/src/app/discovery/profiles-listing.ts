import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  type OnInit,
  PendingTasks,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { closeSharp, funnelOutline, iconPaths, searchSharp } from '../shell/first-screen-icons';
import {
  Observable,
  Subject,
  catchError,
  debounceTime,
  distinctUntilChanged,
  finalize,
  map,
  of,
  switchMap,
  take,
  takeUntil,
} from 'rxjs';
import { AuthController } from '../account/auth-controller';
import type { FilterRequest, FilterResult, Gender, ProfileCard, ProfileIdSet } from '../data';
import { ProfileController } from '../data/profile-controller';
import { GENDERS, PAGE_SIZE } from '../data/records';
import type { User } from '../data/user';
import { afterFirstPaint } from '../platform/after-first-paint';
import { onNextFrame } from '../platform/next-frame';
import { ToastService } from '../platform/toast/toast-service';
import { getFilterCount } from './filter-count';
import { InterestFlow } from './interest-flow';
import { ListingBlock } from './listing-block';
import { SkeletonProfileCard } from './skeleton-profile-card';

/** How long the search box waits after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 350;

/**
 * Cards drawn with a page's answer, then one per frame: building a page of cards in one go held a
 * slow phone's frame up for a third of a second, and even two a frame often held it past 50 ms. The
 * first batch fills a phone's screen.
 */
const FIRST_CARDS = 8;
const CARDS_PER_FRAME = 1;
/**
 * Three rows of two: an even count, so that no block ends with a hole in its last row; and few, since
 * each card added lays its block out again. Not fewer: a block is a component of its own, and one
 * every two cards made adding cards dearer than the layout it saved.
 */
const CARDS_PER_BLOCK = 6;

const [SEARCH_PATH] = iconPaths(searchSharp);
const [CLEAR_PATH] = iconPaths(closeSharp);
const [FUNNEL_PATH] = iconPaths(funnelOutline);

const TITLES: Record<string, string> = { female: 'BRIDES_PAGE_HEADING', male: 'GROOMS_PAGE_HEADING' };

/** The part of the kit's refresher and infinite scroll events the page uses. */
interface Completable {
  target: { complete(): unknown };
}

type RequestKind = 'fresh' | 'more' | 'refresh';

interface ListingRequest {
  kind: RequestKind;
  payload: FilterRequest;
  /** More pages: the entries listed when the page was asked for, which it is appended to. */
  kept?: ProfileCard[];
  /** Ends the kit's spinner for the request, whether it was answered or overtaken by a newer one. */
  settle?: () => void;
}

const isGender = (value: string): value is Gender => (GENDERS as readonly string[]).includes(value);

/**
 * The brides or grooms tab: pages of the listing function as a grid of cards, narrowed by the search
 * box and the filters sheet, with further pages as the person scrolls. Every request goes through one
 * queue in which the newest wins, so a late answer to an older search, filter or page never shows.
 */
@Component({
  selector: 'app-profiles-listing',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuToggle,
    IonTitle,
    IonBadge,
    IonContent,
    ListingBlock,
    SkeletonProfileCard,
    TranslatePipe,
  ],
  // The kit's refresher and infinite scroll are drawn as the elements they are, without the framework's
  // wrappers, once their code has come (`kitExtras`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './profiles-listing.css',
  template: `
    <ion-header>
      <ion-toolbar color="primary" [class.search-wide]="searchWide()">
        <ion-buttons slot="start">
          <!-- The kit's menu toggle around a plain button drawn as its menu button, whose code was the first download's only. -->
          <ion-menu-toggle menu="first">
            <button
              type="button"
              class="bar-button menu"
              data-testid="menu-button"
              [attr.aria-label]="'OPEN_MENU' | translate"
            >
              <img src="assets/imgs/bx-menu-alt-left.svg" alt="" width="26" height="26" />
            </button>
          </ion-menu-toggle>
        </ion-buttons>
        <div class="header-row">
          <ion-title data-testid="listing-title">{{ titleKey() ? (titleKey() | translate) : '' }}</ion-title>
          <!-- Drawn as the kit's search box: the kit's own brought its form bindings into the first download. -->
          <div class="search" role="search">
            <svg class="search-icon" viewBox="0 0 512 512" aria-hidden="true"><path [attr.d]="searchPath" /></svg>
            <input
              type="search"
              data-testid="listing-search"
              enterkeyhint="search"
              autocomplete="off"
              spellcheck="false"
              [value]="searchText()"
              [attr.aria-label]="'SEARCH' | translate"
              (input)="onSearchInput($event)"
              (focus)="isSearchActive.set(true)"
              (blur)="isSearchActive.set(false)"
            />
            @if (searchText()) {
              <button
                type="button"
                class="clear"
                data-testid="listing-search-clear"
                [attr.aria-label]="'CLEAR' | translate"
                (pointerdown)="$event.preventDefault()"
                (click)="clearSearch()"
              >
                <svg viewBox="0 0 512 512" aria-hidden="true"><path [attr.d]="clearPath" /></svg>
              </button>
            }
          </div>
        </div>
        <ion-buttons slot="end">
          <!-- Drawn as the kit's toolbar icon button: the kit's button was in the first download for this alone. -->
          <button
            type="button"
            class="bar-button"
            data-testid="filter-button"
            [class.active]="filtersCount() > 0"
            [attr.aria-label]="'FILTER_PAGE_HEADING' | translate"
            (click)="showFiltersModal(preferences())"
          >
            <svg viewBox="0 0 512 512" aria-hidden="true" data-icon="funnel-outline">
              <path [attr.d]="funnelPath" />
            </svg>
            @if (filtersCount() > 0) {
              <ion-badge data-testid="filter-badge">{{ filtersCount() }}</ion-badge>
            }
          </button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>

    <ion-content>
      @if (isLoading()) {
        <div class="grid" data-testid="skeletons">
          @for (n of skeletons; track n) {
            <app-skeleton-profile-card></app-skeleton-profile-card>
          }
        </div>
      } @else if (loadFailed()) {
        <div class="state" data-testid="load-failed" role="alert">
          <p>{{ 'LOAD_PROFILES_FAILED' | translate }}</p>
          <button type="button" class="round-button" data-testid="try-again" (click)="retry()">
            {{ 'TRY_AGAIN' | translate }}
          </button>
        </div>
      } @else if (results().length) {
        <!-- The pull and the further pages are no part of the first download: their kit code comes after it. -->
        @if (kitExtras()) {
          <ion-refresher slot="fixed" (ionRefresh)="refresh($any($event), preferences())">
            <ion-refresher-content></ion-refresher-content>
          </ion-refresher>
        }
        <div class="blocks" data-testid="listing-grid">
          @for (block of drawnBlocks(); track block[0]!.id) {
            <app-listing-block
              [entries]="block"
              [liked]="likedProfiles()"
              (like)="saveLike($event)"
              (open)="goToProfileDetails($event)"
            />
          }
        </div>
        @if (moreFailed()) {
          <div class="state more-failed" data-testid="more-failed" role="alert">
            <p>{{ 'LOAD_PROFILES_FAILED' | translate }}</p>
            <button type="button" class="round-button outline" data-testid="try-again-more" (click)="retryMore()">
              {{ 'TRY_AGAIN' | translate }}
            </button>
          </div>
        }
      } @else {
        <div class="state empty" data-testid="empty-state">
          <!-- A picture comes after the first paint, as the tab bar's own do not: its place is kept. -->
          @if (picturesShown()) {
            <img src="assets/imgs/no-results.png" alt="" width="160" height="160" />
          } @else {
            <span class="picture-space"></span>
          }
          <h2>{{ 'NO_RESULTS_FOUND' | translate }}</h2>
          <p>{{ 'EXPAND_SEARCH' | translate }}</p>
          <button
            type="button"
            class="round-button"
            data-testid="filter-again"
            (click)="showFiltersModal(preferences())"
          >
            {{ 'FILTER_AGAIN' | translate }}
          </button>
        </div>
      }
      @if (kitExtras()) {
        <ion-infinite-scroll
          data-testid="infinite-scroll"
          [disabled]="moreDisabled()"
          (ionInfinite)="requestMore($any($event), preferences(), profiles().lastDocID)"
        >
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
  `,
})
export class ProfilesListingPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly profileController = inject(ProfileController);
  private readonly auth = inject(AuthController);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastService);
  private readonly interest = inject(InterestFlow);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly view = inject(DOCUMENT).defaultView;
  private readonly content = viewChild(IonContent);
  private readonly pendingTasks = inject(PendingTasks);
  private detailsFetched = false;
  private nextCards: (() => void) | undefined;
  /** Holds the app unsettled while cards are still to come, as a request in flight would. */
  private drawing: (() => void) | undefined;

  protected readonly skeletons = [1, 2, 3, 4, 5, 6];
  protected readonly searchPath = SEARCH_PATH;
  protected readonly clearPath = CLEAR_PATH;
  protected readonly funnelPath = FUNNEL_PATH;

  /** The route's gender, read at once: the hearts' acting side depends on it from the first entering on. */
  readonly activeTab = signal(this.route.snapshot.paramMap.get('gender') ?? 'female');
  /** The payload of the last request, which the sheet and further pages start from. */
  readonly preferences = signal<FilterRequest>({ gender: 'female' });
  readonly profiles = signal<FilterResult>({ results: [] });
  readonly filtersCount = signal(0);
  readonly isLoading = signal(true);
  /** The last fresh request failed: the page offers to try again instead of loading forever. */
  readonly loadFailed = signal(false);
  /** The last further page failed. */
  readonly moreFailed = signal(false);
  readonly likedProfiles = signal<ProfileIdSet>({});
  readonly user = signal<User | null>(null);
  readonly isSearchActive = signal(false);
  /** The empty state's picture waits for the first paint, so that it does not hold up the screen. */
  protected readonly picturesShown = signal(false);
  /** Whether the kit's refresher and infinite scroll are defined, once the first screen is drawn. */
  protected readonly kitExtras = signal(false);
  readonly searchText = signal('');

  protected readonly results = computed(() => this.profiles().results);
  /** How many of the results have cards yet; the rest come a few per frame. */
  private readonly drawn = signal(0);
  /**
   * The drawn cards in blocks of a few rows. A block whose cards are all drawn keeps its list, so that
   * adding cards checks and lays out only the last block.
   */
  protected readonly drawnBlocks = computed(() => {
    const drawn = this.results().slice(0, this.drawn());
    const blocks: ProfileCard[][] = [];
    for (let at = 0; at < drawn.length; at += CARDS_PER_BLOCK) {
      const entries = drawn.slice(at, at + CARDS_PER_BLOCK);
      const before = this.blocksBefore[blocks.length];
      blocks.push(before && sameEntries(before, entries) ? before : entries);
    }
    this.blocksBefore = blocks;
    return blocks;
  });
  private blocksBefore: ProfileCard[][] = [];
  protected readonly titleKey = computed(() => TITLES[this.activeTab()] ?? '');
  protected readonly searchWide = computed(() => this.isSearchActive() || this.searchText() !== '');
  /** Further pages are offered once a full page is listed, while the server says there are more. */
  protected readonly moreDisabled = computed(
    () =>
      this.isLoading() ||
      this.loadFailed() ||
      this.moreFailed() ||
      // Until its cards are all drawn, the page's end is not where it will be.
      this.drawn() < this.results().length ||
      this.results().length < PAGE_SIZE ||
      !this.profiles().lastDocID,
  );

  private readonly requests = new Subject<ListingRequest>();
  private readonly searchChanges = new Subject<string>();
  private readonly leave$ = new Subject<void>();
  private lastFresh: FilterRequest = { gender: 'female' };
  private lastMore: ListingRequest | undefined;

  constructor() {
    this.destroyRef.onDestroy(() => this.stopDrawing());
    const afterDrawn = () => {
      this.picturesShown.set(true);
      import('./listing-kit-extras')
        .then(({ defineListingKitExtras }) => {
          defineListingKitExtras();
          this.kitExtras.set(true);
        })
        .catch(() => undefined);
    };
    if (this.view) afterFirstPaint(this.view, afterDrawn);
    else afterDrawn();
    this.requests
      .pipe(
        switchMap((request) => this.answer(request)),
        takeUntilDestroyed(),
      )
      .subscribe(({ request, result }) => this.apply(request, result));
  }

  ngOnInit(): void {
    this.fetchDetailsCode();
    this.getProfiles({ gender: this.activeTab() as Gender });
    this.searchChanges
      .pipe(debounceTime(SEARCH_DEBOUNCE_MS), distinctUntilChanged(), takeUntilDestroyed(this.destroyRef))
      .subscribe((text) => this.search(text));
  }

  ionViewWillEnter(): void {
    // Hearts follow the acting biodata of whoever is signed in, while the tab is shown.
    this.auth.currentUser.pipe(takeUntil(this.leave$)).subscribe((user) => this.user.set(user));
    this.interest
      .likedIds(this.auth.currentUser, this.actingGender())
      .pipe(takeUntil(this.leave$))
      .subscribe((liked) => this.likedProfiles.set(liked));
  }

  ionViewWillLeave(): void {
    this.leave$.next();
  }

  /** The gender of the person's own biodata that shows interest here. */
  actingGender(): Gender {
    return this.activeTab() === 'male' ? 'female' : 'male';
  }

  /** A fresh first page for `payload`: its filters become the page's. */
  getProfiles(payload: FilterRequest): void {
    this.preferences.set(payload);
    this.filtersCount.set(getFilterCount(payload));
    this.fresh(payload);
  }

  protected onSearchInput(event: Event): void {
    this.typed((event.target as HTMLInputElement).value);
  }

  /** The box's clear button: as if the text had been deleted, and the box keeps the focus. */
  protected clearSearch(): void {
    this.typed('');
  }

  private typed(text: string): void {
    this.searchText.set(text);
    this.searchChanges.next(text);
  }

  /** A search keeps the filters, drops the page position, and leaves the badge as it was. */
  search(text: string): void {
    const { lastDocID: _dropped, ...rest } = this.preferences();
    const payload = { ...rest, query: text.toLowerCase() };
    this.preferences.set(payload);
    this.fresh(payload);
  }

  requestMore(event: Completable | undefined, payload: FilterRequest, lastDocID: string | undefined): void {
    const next = { ...payload, lastDocID };
    this.preferences.set(next);
    this.filtersCount.set(getFilterCount(next));
    this.moreFailed.set(false);
    this.lastMore = { kind: 'more', payload: next, kept: this.results(), settle: () => event?.target.complete() };
    this.requests.next(this.lastMore);
  }

  refresh(event: Completable, payload: FilterRequest): void {
    const { lastDocID: _dropped, ...firstPage } = payload;
    this.requests.next({ kind: 'refresh', payload: firstPage, settle: () => event.target.complete() });
  }

  async showFiltersModal(payload: FilterRequest): Promise<void> {
    const { lastDocID: _dropped, ...filters } = payload;
    // The sheet is no part of the first screen: it comes when first asked for.
    const { FiltersSheet } = await import('./filters');
    const modal = await this.modals.create({
      component: FiltersSheet,
      componentProps: { filters },
      htmlAttributes: { 'aria-label': this.translate.instant('FILTER_PAGE_HEADING') },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<FilterRequest>();
    if (!data) return;
    this.getProfiles(data);
    await this.content()?.scrollToTop(0);
  }

  /** A heart: signed out it leads to sign-in; a first one asks which own biodata acts. */
  saveLike(entry: ProfileCard): Promise<unknown> {
    return this.interest.showInterest(this.user(), entry, this.actingGender());
  }

  goToProfileDetails(entry: ProfileCard): void {
    this.profileController.profileIDs = this.results().map((r) => r.id);
    void this.nav.navigateForward(['/view', entry.id], { queryParams: { creator: entry.creatorUID } });
  }

  protected retry(): void {
    this.fresh(this.lastFresh);
  }

  protected retryMore(): void {
    const failed = this.lastMore;
    if (!failed) return;
    this.moreFailed.set(false);
    this.lastMore = { ...failed, settle: undefined };
    this.requests.next(this.lastMore);
  }

  private fresh(payload: FilterRequest): void {
    this.lastFresh = payload;
    this.isLoading.set(true);
    this.loadFailed.set(false);
    this.moreFailed.set(false);
    this.requests.next({ kind: 'fresh', payload });
  }

  /**
   * A card's tap opens the details page: its code is fetched once the listing is first drawn and the
   * phone has a moment, while the first page is on its way, so that a tap on the first cards does not
   * wait for a download on a slow line.
   */
  private fetchDetailsCode(): void {
    // Offline, a failed fetch could stay the answer to the tap's own import of the same code.
    if (this.detailsFetched || !this.view || this.view.navigator.onLine === false) return;
    this.detailsFetched = true;
    afterFirstPaint(this.view, () => void import('./profile-details').catch(() => undefined));
  }

  /** The request's answer, or `null` when it failed; a newer request cuts it off. */
  private answer(request: ListingRequest): Observable<{ request: ListingRequest; result: FilterResult | null }> {
    // A gender the app has no listing for lists nothing, rather than asking the server to refuse it.
    const asked = isGender(request.payload.gender)
      ? this.profileController.getProfiles(request.payload).pipe(take(1))
      : of<FilterResult>({ results: [] });
    return asked.pipe(
      map((result) => ({ request, result })),
      catchError(() => of({ request, result: null })),
      finalize(() => request.settle?.()),
    );
  }

  private apply(request: ListingRequest, result: FilterResult | null): void {
    switch (request.kind) {
      case 'fresh':
        this.isLoading.set(false);
        if (result) {
          this.showFromStart(result);
        } else this.loadFailed.set(true);
        return;
      case 'more':
        if (result) {
          this.profiles.set({ lastDocID: result.lastDocID, results: [...(request.kept ?? []), ...result.results] });
          this.drawMore();
        } else this.moreFailed.set(true);
        return;
      case 'refresh':
        if (result) this.showFromStart(result);
        else void this.toasts.show(this.translate.instant('LOAD_PROFILES_FAILED'));
        return;
    }
  }

  /** A first page: its first cards at once, the others over the next frames. */
  private showFromStart(result: FilterResult): void {
    this.profiles.set(result);
    this.drawn.set(Math.min(FIRST_CARDS, result.results.length));
    this.drawMore();
  }

  private drawMore(): void {
    if (this.drawn() >= this.results().length) {
      this.drawn.set(this.results().length);
      this.stopDrawing();
      return;
    }
    this.drawing ??= this.pendingTasks.add();
    if (this.nextCards) return;
    this.nextCards = onNextFrame(this.view, () => {
      this.nextCards = undefined;
      this.drawn.update((n) => n + CARDS_PER_FRAME);
      this.drawMore();
    });
  }

  private stopDrawing(): void {
    this.nextCards?.();
    this.nextCards = undefined;
    this.drawing?.();
    this.drawing = undefined;
  }
}

const sameEntries = (a: readonly ProfileCard[], b: readonly ProfileCard[]) =>
  a.length === b.length && a.every((entry, i) => entry === b[i]);
