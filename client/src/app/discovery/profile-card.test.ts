/*
 * Mounts the biodata card inside a small host component and checks what a person sees and what a
 * tap causes. The host's signals feed the card's inputs, while two plain counters record the
 * card's like output and the clicks that bubble up to the host's own listener. Each test changes a
 * signal or clicks a button, waits for the fixture to settle and then reads the DOM. A number pair
 * such as [1, 0] therefore means one like and no opening.
 */
import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileCardComponent, type CardProfile } from './profile-card';

/**
 * The two addresses differ so that a test can tell which of them the card picked.
 */
const PHOTO = '/files/profiles/u1/a.jpg';
const THUMB = '/files/profiles/u1/a-thumb.jpg';

/** A host as the listing is: it opens the biodata on a card tap and counts the card's likes. */
@Component({
  imports: [ProfileCardComponent],
  template: `<app-profile-card
    [profile]="profile()"
    [isLiked]="isLiked()"
    [isOwnProfile]="own()"
    [class.verified]="verified()"
    (liked)="likes = likes + 1"
    (click)="opened = opened + 1"
  />`,
})
class Host {
  readonly profile = signal<CardProfile>({ firstName: 'asha', age: 27, city: 'Pune', imageURL: PHOTO });
  readonly isLiked = signal(false);
  readonly own = signal(false);
  readonly verified = signal(false);
  /**
   * Plain fields are enough for the counters: the template writes them but never shows them, so
   * nothing has to be drawn again when they grow.
   */
  likes = 0;
  opened = 0;
}

describe('the biodata card', () => {
  let fixture: ComponentFixture<Host>;
  const root = () => fixture.nativeElement as HTMLElement;
  // The photo's own address travels in the "src" query parameter of the delivery address. The base
  // serves only to parse an address without a host.
  const srcParam = () => new URL(root().querySelector('img')!.src, 'http://x').searchParams.get('src');
  const nameLine = () => root().querySelector('.name')?.textContent?.trim();
  const tap = async (testId: string) => {
    root().querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();
    await fixture.whenStable();
  };

  // A new host for each test starts both counters at 0 with an empty heart.
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideTranslateService({ lang: 'en' })] });
    fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('shows the thumbnail through the delivery address, and the photo when there is none', async () => {
    fixture.componentInstance.profile.update((p) => ({ ...p, thumbImageURL: THUMB }));
    await fixture.whenStable();
    expect(root().querySelector('img')!.src).toContain('/img?');
    expect(srcParam()).toBe(THUMB);

    fixture.componentInstance.profile.update((p) => ({ ...p, thumbImageURL: undefined }));
    await fixture.whenStable();
    expect(srcParam()).toBe(PHOTO);
  });

  // The card remembers which address failed and compares it with the one on show. The thumbnail
  // gives another address, so the mark drops without any reset.
  it('hides a photo that cannot be had, and shows the next one', async () => {
    const img = () => root().querySelector('img')!;
    img().dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(img().classList).toContain('failed');

    fixture.componentInstance.profile.update((p) => ({ ...p, thumbImageURL: THUMB }));
    await fixture.whenStable();
    expect(img().classList).not.toContain('failed');
  });

  it.each([
    ['asha', 'Asha, 27'],
    ['mEERA devi', 'Meera Devi, 27'],
  ])('writes the first name %j in title case with the age', async (firstName, shown) => {
    fixture.componentInstance.profile.update((p) => ({ ...p, firstName }));
    await fixture.whenStable();
    expect(nameLine()).toBe(shown);
    expect(root().querySelector('.city')?.textContent?.trim()).toBe('Pune');
  });

  // The counters add up over the test, so the same [1, 0] after the second tap proves that the
  // filled heart neither emitted nor let the click through.
  it('emits one like for an empty heart without opening the biodata, and nothing for a filled one', async () => {
    const host = fixture.componentInstance;
    await tap('heart');
    expect([host.likes, host.opened]).toEqual([1, 0]);

    host.isLiked.set(true);
    await fixture.whenStable();
    expect(root().querySelector('[data-testid="heart"] svg')!.getAttribute('data-icon')).toBe('heart');
    await tap('heart');
    expect([host.likes, host.opened]).toEqual([1, 0]);
  });

  // A scripted click ignores the CSS rule against pointer events, so this reaches the guard inside
  // the handler: both clicks bubble to the host, hence 2 openings and 0 likes.
  it("lets an own card's buttons do nothing but what a tap on the card does", async () => {
    const host = fixture.componentInstance;
    host.own.set(true);
    await fixture.whenStable();
    await tap('heart');
    await tap('conversation');
    expect([host.likes, host.opened]).toEqual([0, 2]);
  });

  it('counts a tap on the conversation button as a tap on the card', async () => {
    await tap('conversation');
    expect([fixture.componentInstance.likes, fixture.componentInstance.opened]).toEqual([0, 1]);
  });

  // Both languages are loaded up front and the card is never rebuilt, so the second pair of labels
  // can only come from the card following the language change.
  it("names the card's buttons in the language shown, and again when it changes", async () => {
    const translate = TestBed.inject(TranslateService);
    const labels = () =>
      ['heart', 'conversation'].map((id) => root().querySelector(`[data-testid="${id}"]`)!.getAttribute('aria-label'));
    translate.setTranslation('en', { SHOW_INTEREST: 'Show interest', OPEN_CONVERSATION: 'Open conversation' });
    translate.setTranslation('mr', { SHOW_INTEREST: 'स्वारस्य दाखवा', OPEN_CONVERSATION: 'संभाषण उघडा' });
    translate.use('en');
    await fixture.whenStable();
    expect(labels()).toEqual(['Show interest', 'Open conversation']);

    translate.use('mr');
    await fixture.whenStable();
    expect(labels()).toEqual(['स्वारस्य दाखवा', 'संभाषण उघडा']);
  });
});
