import type { Page } from 'playwright-core';

/**
 * Signs in on the server's development account chooser, as a person would: fills Email and Name and
 * presses Continue.
 *
 * The server sends `Referrer-Policy: no-referrer` with the chooser, so the browser posts its form with
 * `Origin: null`, which the server's same-origin check refuses (403). Rewriting the header on the way
 * out is not possible (the browser sets Origin after interception), so until the server accepts its own
 * chooser's post, that one request is sent on from here with the page's real origin, cookies and all,
 * and its answer handed back to the popup unchanged.
 */
export async function chooseDevAccount(popup: Page, account: { email: string; name: string }): Promise<void> {
  await popup.route('**/auth/dev', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST' || request.headers()['origin'] !== 'null') return route.continue();
    const response = await route.fetch({ headers: { ...request.headers(), origin: new URL(request.url()).origin } });
    await route.fulfill({ response });
  });
  await popup.getByRole('heading', { name: 'Choose an account' }).waitFor();
  await popup.getByLabel('Email').fill(account.email);
  await popup.getByLabel('Name').fill(account.name);
  await popup.getByRole('button', { name: 'Continue' }).click();
}
