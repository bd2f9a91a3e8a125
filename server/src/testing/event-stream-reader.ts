/**
 * Parses server-sent events out of a fetch body and collects them for tests. openEventStream
 * leaves readEventStream running in the background, which pushes into the events array the caller
 * already holds. A finished body, a failed read and a refused response all set ended, so a caller
 * checks res to tell them apart.
 */
export interface ServerSentEvent {
  event: string;
  data: string;
}

/** Reads a text/event-stream body as a browser's EventSource does, handing each event over as it ends. */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (e: ServerSentEvent) => void,
): Promise<void> {
  const decoder = new TextDecoder();
  let buffer = '';
  for await (const chunk of body) {
    // With stream set, the decoder holds back a character split across two chunks until its
    // remaining bytes arrive.
    buffer += decoder.decode(chunk, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      // A block without data lines, such as a keep-alive comment, is dropped here.
      if (data.length) onEvent({ event, data: data.join('\n') });
    }
  }
}

/** An open event stream of a test, with what it has delivered so far. */
export async function openEventStream(url: string, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const res = await fetch(url, { headers, signal: abort.signal });
  const events: ServerSentEvent[] = [];
  let ended = false;
  const reading =
    res.ok && res.body
      ? readEventStream(res.body, (e) => events.push(e)).then(
          () => (ended = true),
          () => (ended = true),
        )
      : Promise.resolve((ended = true));
  return {
    res,
    events,
    get ended() {
      return ended;
    },
    close: async () => {
      abort.abort();
      await reading;
    },
  };
}
