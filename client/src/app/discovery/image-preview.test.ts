/*
 * Drives the photo preview without a real modal: the helper sets the props and calls the view
 * hooks by hand, in the order a modal would. The slides are a real Swiper element, so the
 * assertions read its active index and shadow root. The modal controller is replaced by a stub
 * that records the closing.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { SwiperContainer } from 'swiper/element';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePreview } from './image-preview';

const IMAGES = ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'];

describe('the image preview', () => {
  let modals: { dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    modals = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: ModalController, useValue: modals },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  /** As the modal does it: props first, then the entering of the view. */
  async function open(images: string[], currentIndex: number): Promise<ComponentFixture<ImagePreview>> {
    const fixture = TestBed.createComponent(ImagePreview);
    // Plain fields, not signals, so they must be set before the view enters; the slider reads
    // `currentIndex` while it is being initialized.
    Object.assign(fixture.componentInstance, { images, currentIndex });
    fixture.componentInstance.ionViewWillEnter();
    // Entering merely sets signals. The slides are drawn and the slider initialized in the pass
    // this waits for.
    await fixture.whenStable();
    return fixture;
  }

  const slidesOf = (fixture: ComponentFixture<ImagePreview>) =>
    (fixture.nativeElement as HTMLElement).querySelector<SwiperContainer>('swiper-container');

  it('starts at the photo it is told, with one slide per photo and dots', async () => {
    const fixture = await open(IMAGES, 2);
    const slides = slidesOf(fixture)!;
    expect([...slides.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual(IMAGES);
    expect(slides.swiper.activeIndex).toBe(2);
    expect(slides.swiper.slides[slides.swiper.activeIndex]!.querySelector('img')!.getAttribute('src')).toBe(
      '/files/c.jpg',
    );
    // The dots are counted from the laid-out slides, which only a browser has; here only their row shows.
    expect(slides.shadowRoot!.querySelector('[part~="pagination"]')).not.toBeNull();
  });

  it('shows a single photo without dots', async () => {
    const slides = slidesOf(await open(['/files/a.jpg'], 0))!;
    expect(slides.querySelectorAll('swiper-slide')).toHaveLength(1);
    // With a count of 1 the component passes `pagination: false`, so the row is never made.
    expect(slides.shadowRoot!.querySelector('[part~="pagination"]')).toBeNull();
  });

  it('removes the slides once it has gone and builds them anew at the next opening', async () => {
    const fixture = await open(IMAGES, 1);
    fixture.componentInstance.ionViewDidLeave();
    // Leaving flips a signal; the element goes with the next drawing.
    await fixture.whenStable();
    expect(slidesOf(fixture)).toBeNull();

    // A new index takes effect because the next entering builds a new slider. Starting from 1 and
    // reopening at 0 shows that the old position is not kept.
    fixture.componentInstance.currentIndex = 0;
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(slidesOf(fixture)!.swiper.activeIndex).toBe(0);
  });

  it('closes the top-most modal with its close button', async () => {
    const fixture = await open(IMAGES, 0);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid="close-preview"]')!.click();
    await vi.waitFor(() => expect(modals.dismiss).toHaveBeenCalledTimes(1));
  });
});
