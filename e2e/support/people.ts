import { connectLiveClient, profileFields, storedPhoto, type LiveClient } from '@sorvani/server/testing';
import type { BrowserContext } from 'playwright-core';
import type { AppUnderTest } from './app-under-test.ts';

export type Api = LiveClient['api'];

/**
 * Signs a browser profile in through the development sign-in, as the chooser does, and opens a live
 * connection as the same person for setting up what a journey starts from; the account record is
 * saved as the sign-in page would.
 */
export async function signInContext(
  app: { server: { url: string } },
  context: BrowserContext,
  account: { email: string; name: string },
): Promise<Person> {
  const res = await context.request.post('/auth/dev/session', { data: account, headers: { origin: app.server.url } });
  if (!res.ok()) throw new Error(`dev sign-in failed: ${res.status()}`);
  const { uid } = (await res.json()) as { uid: string };
  const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
  const client = connectLiveClient(app.server.url, { cookie });
  await client.api.accounts.saveUserDetails.mutate();
  return { uid, api: client.api, close: () => client.close() };
}

export interface Person {
  uid: string;
  api: Api;
  close(): Promise<void>;
}

/** A biodata with a photo the server's image delivery can fetch: one of its own. */
export const biodata = async (app: AppUnderTest, fields: Record<string, unknown>) => {
  const gender = fields['gender'] === 'male' ? 'male' : 'female';
  return profileFields({ imageURL: await storedPhoto(app.server, `portrait-${gender}`), ...fields });
};

/** A groom of `host`'s and a bride of `guest`'s, and the invitation between them; answers its id. */
export async function invitation(app: AppUnderTest, host: { uid: string; api: Api }, guest: { api: Api }) {
  const groom = await host.api.profiles.add.mutate(
    await biodata(app, { gender: 'male', firstName: 'Ravi', lastName: 'Patil' }),
  );
  const bride = await guest.api.profiles.add.mutate(await biodata(app, { firstName: 'Asha', lastName: 'More' }));
  // The biodata page's conversation button calls the same operation.
  const { id } = await host.api.conversations.start.mutate({
    host: { userID: host.uid, relation: 'Father' },
    candidateIDsInvolved: [groom.id, bride.id],
    invitationText: "Hi, I am Ravi's Father. Shall we talk?",
  });
  return id;
}
