import type { Page } from 'playwright-core';

/**
 * Signs in on the server's development account chooser, as a person would: fills Email and Name and
 * presses Continue.
 */
export async function chooseDevAccount(popup: Page, account: { email: string; name: string }): Promise<void> {
  await popup.getByRole('heading', { name: 'Choose an account' }).waitFor();
  await popup.getByLabel('Email').fill(account.email);
  await popup.getByLabel('Name').fill(account.name);
  await popup.getByRole('button', { name: 'Continue' }).click();
}
