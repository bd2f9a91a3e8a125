import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { AuthClient } from '../platform/auth/auth-client';
import { BackendClient } from '../platform/backend/backend-client';
import { App } from './app';
import { routes } from './app.routes';
import { settings } from './settings';

describe('the app frame', () => {
  let call: ReturnType<typeof vi.fn>;
  let followers: number;

  beforeEach(() => {
    call = vi.fn(() => of({ pong: true, echo: null }));
    followers = 0;
    const authState = new Observable<null>((subscriber) => {
      followers++;
      subscriber.next(null);
    });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter(routes),
        provideTranslateService({ lang: 'en' }),
        { provide: BackendClient, useValue: { call } },
        { provide: AuthClient, useValue: { authState } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  afterEach(() => TestBed.resetTestingModule());

  it('renders the Ionic app with the main outlet and says hello to the server once', async () => {
    const fixture = TestBed.createComponent(App);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('ion-app ion-router-outlet#main')).not.toBeNull();
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('follows the sign-in state from the start, before any page asks', async () => {
    const fixture = TestBed.createComponent(App);
    await fixture.whenStable();
    expect(followers).toBe(1);
  });

  it.each(['/', '/female', '/no/such/page'])('opens %s on the home page with the app name', async (url) => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/home');
    const page = harness.routeNativeElement!;
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe(settings.appName);
    expect(page.querySelector('h1')?.textContent?.trim()).toBe(en.CASTE);
  });
});
