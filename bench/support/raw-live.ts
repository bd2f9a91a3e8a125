import WebSocket from 'ws';

/** What a call came back with: its value, or the error code it was refused with, or 'closed'. */
export type CallAnswer = { ok: true; data: unknown } | { ok: false; code: string };

/**
 * One live socket spoken to frame by frame: an answer is the server's acknowledgement of that one call,
 * and a call still open when the socket goes is answered 'closed', never sent again (the tRPC client's
 * own reconnection would send it again, and a write's fate would be unknowable).
 */
export class RawLive {
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: CallAnswer) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as {
        id?: number;
        result?: { type?: string; data?: { json?: unknown } };
        error?: { json?: { data?: { code?: string } } };
      };
      if (typeof frame.id !== 'number') return;
      const settle = this.waiting.get(frame.id);
      if (!settle) return;
      if (frame.error) settle({ ok: false, code: frame.error.json?.data?.code ?? 'no code' });
      else if (frame.result?.type === 'data' || frame.result?.type === undefined)
        settle({ ok: true, data: frame.result?.data?.json });
    });
    ws.on('close', () => {
      for (const settle of this.waiting.values()) settle({ ok: false, code: 'closed' });
      this.waiting.clear();
    });
    ws.on('error', () => undefined);
  }

  static open(serverUrl: string, cookie: string): Promise<RawLive> {
    const ws = new WebSocket(`${serverUrl.replace(/^http/, 'ws')}/trpc`, { headers: { cookie } });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawLive(ws)));
      ws.once('error', reject);
    });
  }

  /**
   * Sends a call; `input` as plain JSON (no dates or other superjson types). A subscription is answered
   * by its first value, and then stopped.
   */
  call(method: 'query' | 'mutation' | 'subscription', path: string, input: unknown): Promise<CallAnswer> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (this.ws.readyState !== WebSocket.OPEN) return resolve({ ok: false, code: 'closed' });
      this.waiting.set(id, (answer) => {
        this.waiting.delete(id);
        if (method === 'subscription' && answer.ok) this.ws.send(JSON.stringify({ id, method: 'subscription.stop' }));
        resolve(answer);
      });
      this.ws.send(JSON.stringify({ id, method, params: { path, input: { json: input } } }));
    });
  }

  close(): void {
    this.ws.terminate();
  }
}
