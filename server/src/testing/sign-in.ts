import { connectLiveClient, type LiveClient } from './live-client.ts';

export interface SignedInPerson {
  uid: string;
  cookie: string;
  client: LiveClient;
}

/** Signs in through the development sign-in, as the chooser would, and opens a live connection as that person. */
export async function signInAs(serverUrl: string, email: string, name = ''): Promise<SignedInPerson> {
  const res = await fetch(`${serverUrl}/auth/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  if (!res.ok) throw new Error(`dev sign-in failed: ${res.status} ${await res.text()}`);
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .join('; ');
  const { uid } = (await res.json()) as { uid: string };
  return { uid, cookie, client: connectLiveClient(serverUrl, { cookie }) };
}
