import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';
import { Observable, Subject, catchError, first, forkJoin, map, of, switchMap, takeUntil } from 'rxjs';
import { AuthController } from '../account/auth-controller';
import {
  GENDERS,
  ProfileController,
  otherGender,
  type Gender,
  type Match,
  type MatchSide,
  type Profile,
  type User,
} from '../data';
import { AVATAR_PHOTO, TILE_PHOTO, deliveryUrl } from '../platform/image-delivery/delivery-url';

/** One biodata the person's default has shown interest in, or that is a match of it. */
export interface MatchTile extends MatchSide {
  /** The other biodata's id. */
  id: string;
  gender: Gender;
  isMatch: boolean;
}

/** The default biodata of one gender and its tiles, as one read of the account value found them. */
interface Block {
  gender: Gender;
  profile: Profile | null;
  tiles: MatchTile[];
}

/**
 * The tiles of one default biodata on side `side`: the records where it has shown interest or that
 * are matches, newest first, each seen from the other side.
 */
export function matchTiles(side: Gender, records: readonly Match[]): MatchTile[] {
  const other = otherGender(side);
  const own = side === 'male' ? 'maleProfileDetails' : 'femaleProfileDetails';
  const theirs = other === 'male' ? 'maleProfileDetails' : 'femaleProfileDetails';
  return records
    .filter((record) => record[own]?.isLiked === true || record.isMatch === true)
    .map((record) => ({ ...record[theirs], id: record[other], gender: other, isMatch: record.isMatch === true }));
}

/**
 * The matches tab: for each default biodata of the person, the biodatas it has shown interest in,
 * "Match" where the interest is mutual. Read once for every value of the account record while the tab
 * is shown, not followed live.
 */
@Component({
  selector: 'app-matches-listing',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './matches-listing.css',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button menu="first" data-testid="menu-button"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ 'MATCHES_PAGE_HEADING' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (block of shownBlocks(); track block.gender) {
        <section class="block" [attr.data-testid]="block.gender + '-matches'">
          <div class="owner">
            @if (avatar(block.profile!.imageURL); as src) {
              <img class="owner-photo" [src]="src" alt="" />
            }
            <div class="owner-name">
              <span class="for">{{ 'MATCHES_FOR' | translate }}</span>
              <h2>{{ block.profile!.firstName }} {{ block.profile!.lastName }}</h2>
            </div>
          </div>
          <ul class="tiles">
            @for (tile of block.tiles; track tile.id) {
              <li>
                <button type="button" class="tile" [class.waiting]="!tile.isMatch" (click)="openTile(tile)">
                  <span class="tile-photo">
                    @if (tilePhoto(tile.imageurl); as src) {
                      <img [src]="src" alt="" loading="lazy" />
                    }
                    <span class="label" data-testid="tile-label">{{
                      block.gender === 'male'
                        ? tile.isMatch
                          ? 'Match'
                          : 'Waiting'
                        : ((tile.isMatch ? 'MATCH' : 'WAITING') | translate)
                    }}</span>
                  </span>
                  <span class="tile-name">{{ tile.name }}</span>
                </button>
              </li>
            }
          </ul>
        </section>
      } @empty {
        @if (loaded()) {
          <div class="intro" data-testid="matches-intro">
            <img src="/assets/imgs/hearts.png" alt="" width="160" height="160" />
            <h2>{{ 'MATCHES_INTRO_TITLE' | translate }}</h2>
            <p>
              {{ 'MATCHES_DESCRIPTION1' | translate }}
              <ion-icon name="heart" color="primary" aria-hidden="true"></ion-icon>
              {{ 'MATCHES_DESCRIPTION2' | translate }}
            </p>
            <ion-button shape="round" data-testid="explore-now" (click)="explore()">{{
              'EXPLORE_NOW' | translate
            }}</ion-button>
          </div>
        }
      }
    </ion-content>
  `,
})
export class MatchesListing {
  private readonly auth = inject(AuthController);
  private readonly profiles = inject(ProfileController);
  private readonly nav = inject(NavController);

  protected readonly user = signal<User | null>(null);
  /** The groom block first, then the bride block. */
  private readonly blocks = signal<Block[]>([]);
  /** The reads of the latest account value have answered: only then is "no matches" known. */
  protected readonly loaded = signal(false);
  protected readonly shownBlocks = computed(() =>
    this.blocks().filter((block) => block.profile !== null && block.tiles.length > 0),
  );
  private readonly leave$ = new Subject<void>();

  constructor() {
    addIcons({ heart });
  }

  ionViewWillEnter(): void {
    this.auth.currentUser
      .pipe(
        // A newer account value drops the reads of the one before.
        switchMap((user) => {
          this.user.set(user);
          return this.blocksOf(user);
        }),
        takeUntil(this.leave$),
      )
      .subscribe((blocks) => {
        this.blocks.set(blocks);
        this.loaded.set(true);
      });
  }

  ionViewWillLeave(): void {
    this.leave$.next();
  }

  async openTile(tile: MatchTile): Promise<void> {
    await this.nav.navigateForward(['/view', tile.id], { queryParams: { creator: tile.created_by } });
  }

  async explore(): Promise<void> {
    await this.nav.navigateForward('/female');
  }

  protected avatar(src: string | undefined): string | undefined {
    return deliveryUrl(src, AVATAR_PHOTO);
  }

  protected tilePhoto(src: string | undefined): string | undefined {
    return deliveryUrl(src, TILE_PHOTO);
  }

  private blocksOf(user: User | null): Observable<Block[]> {
    const defaults = GENDERS.map((gender) => ({ gender, id: user?.defaultProfiles?.[gender] })).filter(
      (entry): entry is { gender: Gender; id: string } => !!entry.id,
    );
    if (!user || defaults.length === 0) return of([]);
    return forkJoin(
      defaults.map(({ gender, id }) =>
        forkJoin({
          profile: once(this.profiles.getProfileDetails(id), null),
          records: once(this.profiles.getMatches(gender, id), [] as Match[]),
        }).pipe(map(({ profile, records }) => ({ gender, profile, tiles: matchTiles(gender, records) }))),
      ),
    ).pipe(
      // The block stands under the default biodata's own gender, whichever entry named it.
      map((found) =>
        (['male', 'female'] as const).map(
          (gender) =>
            found.find((b) => b.profile?.gender === gender) ?? ({ gender, profile: null, tiles: [] } satisfies Block),
        ),
      ),
    );
  }
}

/** The first value of a live read; a failed read, or one that ends without a value, counts as `fallback`. */
function once<T>(live: Observable<T>, fallback: T): Observable<T> {
  return live.pipe(
    first(),
    catchError(() => of(fallback)),
  );
}
