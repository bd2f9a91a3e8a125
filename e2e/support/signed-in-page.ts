import { signInAs, type SignedInPerson } from '@sorvani/server/testing';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppUnderTest } from './app-under-test.ts';

export interface SignedInPage {
  person: SignedInPerson;
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
}

/**
 * A person signed in through the development sign-in, with the account record the sign-in page saves,
 * and a browser profile that carries their session: for journeys about what comes after signing in.
 */
export async function signedInPage(app: AppUnderTest, email: string, name: string): Promise<SignedInPage> {
  const person = await signInAs(app.server.url, email, name);
  await person.client.api.accounts.saveUserDetails.mutate();
  const { context, page, consoleErrors } = await app.newPerson();
  await context.addCookies(
    person.cookie.split('; ').map((pair) => {
      const at = pair.indexOf('=');
      return { name: pair.slice(0, at), value: pair.slice(at + 1), url: app.server.url };
    }),
  );
  return { person, context, page, consoleErrors };
}

/** Uploads a small JPEG drawn in the page, as the app's own upload would send it; gives its address. */
export async function uploadPhoto(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 400;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c9956b';
    g.fillRect(0, 0, 320, 400);
    const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85));
    const res = await fetch('/files/profiles', {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: jpeg,
    });
    if (!res.ok) throw new Error(`upload failed: ${res.status}`);
    return ((await res.json()) as { downloadURL: string }).downloadURL;
  });
}
