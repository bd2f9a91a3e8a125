import { signInAs, type SignedInPerson } from '@sorvani/server/testing';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppUnderTest } from './app-under-test.ts';

export interface SignedInPage {
  person: SignedInPerson;
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
}

/** Signs in through the development sign-in and saves the account record, as the sign-in page does. */
export async function signInPerson(app: AppUnderTest, email: string, name: string): Promise<SignedInPerson> {
  const person = await signInAs(app.server.url, email, name);
  await person.client.api.accounts.saveUserDetails.mutate();
  return person;
}

/** Gives a browser profile the person's session, so that its pages open signed in as them. */
export async function carrySession(context: BrowserContext, person: SignedInPerson, serverUrl: string): Promise<void> {
  await context.addCookies(
    person.cookie.split('; ').map((pair) => {
      const at = pair.indexOf('=');
      return { name: pair.slice(0, at), value: pair.slice(at + 1), url: serverUrl };
    }),
  );
}

/** A signed-in person and a browser profile of theirs: for journeys about what comes after signing in. */
export async function signedInPage(app: AppUnderTest, email: string, name: string): Promise<SignedInPage> {
  const person = await signInPerson(app, email, name);
  const { context, page, consoleErrors } = await app.newPerson();
  await carrySession(context, person, app.server.url);
  return { person, context, page, consoleErrors };
}

/** Uploads a small JPEG drawn in the page, as the app's own upload would send it; gives its address. */
export async function uploadPhoto(page: Page, size = { width: 320, height: 400 }): Promise<string> {
  return page.evaluate(async ({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c9956b';
    g.fillRect(0, 0, width, height);
    const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85));
    const res = await fetch('/files/profiles', {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: jpeg,
    });
    if (!res.ok) throw new Error(`upload failed: ${res.status}`);
    return ((await res.json()) as { downloadURL: string }).downloadURL;
  }, size);
}
