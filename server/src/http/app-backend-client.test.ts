/*
 * Runs the client's stream wrappers over a real WebSocket against a running test server. Each test
 * opens its own connection through `appClient`, turns a tRPC call into an observable with
 * `oneShot` or `liveStream`, and closes the socket at the end. The reconnect test also looks at
 * the server's event bus, since the client alone cannot tell whether a subscription has really
 * ended there.
 */
import { sendAtOnce } from '@sorvani/common/send-at-once';
import { createTRPCClient, createWSClient, TRPCClientError, wsLink } from '@trpc/client';
import { firstValueFrom, take, toArray } from 'rxjs';
import superjson from 'superjson';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
// The app's own platform code, run here against the real server: the stream wrappers and the
// reconnect policy that BackendClient wires together.
import { liveStream, oneShot } from '../../../client/src/app/platform/backend/live-stream.ts';
import { retryDelayMs } from '../../../client/src/app/platform/backend/retry-delay.ts';
import { publishedTopic } from '../live/topics.ts';
import { publish } from '../published/published.service.ts';
import type { AppRouter } from '../router.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer();

function appClient() {
  const socket = sendAtOnce(
    createWSClient({
      url: `${fixture.url.replace('http', 'ws')}/trpc`,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      retryDelayMs,
    }),
    (cause) => TRPCClientError.from(cause),
  );
  const api = createTRPCClient<AppRouter>({ links: [wsLink({ client: socket, transformer: superjson })] });
  return { api, socket };
}

describe("the app's backend wrappers against the real server", () => {
  it('a one-shot call emits the answer once and completes', async () => {
    const { api, socket } = appClient();
    // `toArray` emits only on completion, so this one line waits for the end as well as the
    // answer; a call that never completed would time out.
    const values = await firstValueFrom(
      oneShot((signal) => api.system.ping.query({ echo: 'x' }, { signal })).pipe(toArray()),
    );
    expect(values).toEqual([{ pong: true, echo: 'x' }]);
    await socket.close();
  });

  it('a refusal reaches the subscriber as the typed error', async () => {
    const { api, socket } = appClient();
    // The rejection is caught and becomes the value under test. Had the stream emitted something
    // instead, the instance check would fail on it.
    const error = await firstValueFrom(
      liveStream((observer) => api.accounts.preferences.subscribe({ uid: 'someone' }, observer)),
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TRPCClientError);
    expect((error as TRPCClientError<AppRouter>).data?.code).toBe('UNAUTHORIZED');
    await socket.close();
  });

  it('a live stream carries on after the server drops the socket, and ends on the server when left', async () => {
    const { api, socket } = appClient();
    const values: unknown[] = [];
    const subscription = liveStream((observer) =>
      api.published.watch.subscribe({ path: 'reconnectTest' }, observer),
    ).subscribe((v) => values.push(v));
    // Looks every 20 ms for up to five seconds, and on giving up names the values seen so far.
    const until = async (check: () => boolean) => {
      const deadline = Date.now() + 5000;
      while (!check()) {
        if (Date.now() > deadline) throw new Error(`timed out; saw ${JSON.stringify(values)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await until(() => values.length === 1);
    // `terminate` cuts the socket without a closing handshake, so the client meets a lost
    // connection, not an orderly end.
    for (const client of fixture.server.app.websocketServer.clients) client.terminate();
    // One listener alone could still be the old subscription; a second value shows that the new
    // one has begun. Publishing before that could miss the client.
    await until(
      () => fixture.server.services.bus.listenerCount(publishedTopic('reconnectTest')) === 1 && values.length >= 2,
    );
    await publish(fixture.server.services, 'reconnectTest', { after: 'reconnect' });
    await until(() => values.some((v) => (v as { after?: string } | null)?.after === 'reconnect'));
    subscription.unsubscribe();
    // Waited for while the socket is still open, so it is the unsubscribing that removes the
    // listener and not the closing of the connection.
    await until(() => fixture.server.services.bus.listenerCount(publishedTopic('reconnectTest')) === 0);
    await socket.close();
  });

  it('takes values in order as the server sends them', async () => {
    const { api, socket } = appClient();
    const times = await firstValueFrom(
      liveStream<Date>((observer) => api.system.serverTime.subscribe(undefined, observer)).pipe(take(2), toArray()),
    );
    // Calling `getTime` also shows that the values arrive as real dates, which plain JSON would
    // have turned into strings.
    expect(times[1]!.getTime()).toBeGreaterThan(times[0]!.getTime());
    await socket.close();
  });
});
