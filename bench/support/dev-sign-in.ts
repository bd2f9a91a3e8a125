/** Signs in through the development sign-in of a server started for a benchmark; answers the cookie. */
export async function devSignIn(serverUrl: string, email: string, name: string): Promise<string> {
  const res = await fetch(`${serverUrl}/auth/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  if (!res.ok) throw new Error(`the development sign-in answered ${res.status}`);
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}
