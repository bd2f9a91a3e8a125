/*
 * Renders the information pages in TestBed with replaced settings and a stub profile controller,
 * then reads the resulting DOM. A test runs configure, directly or through beforeEach, and then
 * render. The about tests push values through contactDetails only after render, because a Subject
 * replays nothing to a page that subscribes later.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import en from '../../assets/i18n/en.json';
import { ProfileController, type ContactDetails } from '../data';
import { SETTINGS, settings } from '../settings/settings';
import { AboutPage } from './about-page';
import { PrivacyPolicyPage } from './privacy-policy-page';
import { TermsOfUsePage } from './terms-of-use-page';

describe('the information pages', () => {
  // Made anew by configure, so an emission cannot reach a page from an earlier test.
  let contactDetails: Subject<ContactDetails | null>;
  // Counts calls to getContactDetails, not emissions.
  let reads: number;

  // Lays the given names over the real settings, so the legal section with its support address and
  // vendors stays real in each test.
  function configure(names: { appName: string; caste: string } = settings) {
    contactDetails = new Subject();
    reads = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideTranslateService({ lang: 'en' }),
        { provide: SETTINGS, useValue: { ...settings, ...names } },
        {
          provide: ProfileController,
          useValue: {
            getContactDetails: () => {
              reads++;
              return contactDetails;
            },
          },
        },
      ],
    });
    // Puts the real English texts in place before a page is created, so that ABOUT_US comes out as
    // the title the test expects.
    TestBed.inject(TranslateService).setTranslation('en', en);
  }

  // Waits for the first drawing; a value emitted afterwards needs another whenStable before the
  // DOM shows it.
  async function render<T>(page: Type<T>) {
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  // Drops the used injector and its fixtures, since a test module cannot be configured again once
  // something was injected from it.
  afterEach(() => TestBed.resetTestingModule());

  describe('about', () => {
    beforeEach(() => configure());

    it('shows the logo, the name and the team heading and nothing else when nothing is published', async () => {
      const { fixture, root } = await render(AboutPage);
      // Null is a real answer here, not the absence of one: it uses up the page's single read.
      contactDetails.next(null);
      await fixture.whenStable();
      expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('About Us');
      expect(root.querySelector('.brand img')?.getAttribute('src')).toBe('assets/imgs/radode.png');
      expect(root.querySelector('.brand h1')?.textContent?.trim()).toBe('Sorvani Lagnora');
      expect(root.querySelector('h2')?.textContent?.trim()).toBe('Our team');
      expect(root.querySelector('[data-testid="about-description"]')).toBeNull();
      expect(root.querySelectorAll('.team li')).toHaveLength(0);
    });

    it('shows the first published value in team order and keeps it when the value changes', async () => {
      const { fixture, root } = await render(AboutPage);
      contactDetails.next({
        description: 'Made by the community.',
        team: [
          { name: 'Asha', image: 'https://example.org/a.jpg' },
          { name: 'Ravi', image: 'https://example.org/r.jpg' },
        ],
      });
      // Arrives after the page has taken its one value, so it is dropped. Both values are sent
      // before the wait, which shows that the first one wins and not merely the first one drawn.
      contactDetails.next({ description: 'Changed', team: [] });
      await fixture.whenStable();
      expect(root.querySelector('[data-testid="about-description"]')?.textContent?.trim()).toBe(
        'Made by the community.',
      );
      // The image adds no text to a list item, so the trimmed text is the name alone.
      expect([...root.querySelectorAll('.team li')].map((li) => li.textContent?.trim())).toEqual(['Asha', 'Ravi']);
      expect(root.querySelector('.team img')?.getAttribute('src')).toBe('https://example.org/a.jpg');
      expect(reads).toBe(1);
    });
  });

  it.each([
    { page: PrivacyPolicyPage, title: 'Privacy Policy', names: ['appName'] as const },
    { page: TermsOfUsePage, title: 'Terms of use', names: ['appName', 'caste'] as const },
  ])('$title names the service (and community) as the settings say', async ({ page, title, names }) => {
    // Both names differ from the real settings, so a name written into a template by hand would
    // show up in the checks below.
    configure({ appName: 'Other Name', caste: 'Othercaste' });
    const { root } = await render(page as Type<unknown>);
    // A missing article gives an empty text, which passes the two negative checks but fails the
    // one for Other Name.
    const text = root.querySelector('article')?.textContent ?? '';
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect(text).not.toContain(settings.appName);
    expect(text).not.toContain(settings.caste);
    expect(text).toContain('Other Name');
    // The service's name stands out wherever the documents name it.
    expect(root.querySelector('article b')?.textContent).toBe('Other Name');
    // Only the terms row lists caste; the privacy policy is not required to name the community.
    if (names.includes('caste' as never)) expect(text).toContain('Othercaste community');
  });

  it('links the support address and each vendor policy in the privacy policy', async () => {
    configure();
    const { root } = await render(PrivacyPolicyPage);
    const mails = [...root.querySelectorAll('a[href^="mailto:"]')].map((a) => a.getAttribute('href'));
    // The set folds repeated links to the same address into one, yet still fails when there is no
    // link or a different address.
    expect(new Set(mails)).toEqual(new Set([`mailto:${settings.legal.supportEmail}`]));
    // Compares arrays, so the order of the vendors counts as well as their links.
    expect([...root.querySelectorAll('[data-testid="privacy-vendors"] a')].map((a) => a.getAttribute('href'))).toEqual(
      settings.legal.vendors.map((vendor) => vendor.policyUrl),
    );
  });
});
