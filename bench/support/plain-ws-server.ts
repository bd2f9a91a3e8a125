import { WebSocketServer, type WebSocket } from 'ws';

// The floor for the live benches: a bare `ws` server in a process of its own that answers the same
// subscription and sends the same bytes our server sends, with nothing between the value and the sockets.
// The parent hands it each value over IPC and it sends that to every socket at once.
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/trpc' });
let value: unknown = null;
const frame = (id: unknown) =>
  `{"id":${JSON.stringify(id)},"result":{"type":"data","data":{"json":${JSON.stringify(value)}}}}`;
const subscribed = new Map<WebSocket, unknown>();

wss.on('connection', (ws) => {
  ws.on('message', (raw) => {
    const msg = JSON.parse(String(raw)) as { id?: unknown; method?: string };
    if (msg.method === 'subscription') {
      subscribed.set(ws, msg.id);
      ws.send(`{"id":${JSON.stringify(msg.id)},"result":{"type":"started"}}`);
      ws.send(frame(msg.id));
    } else {
      // Any call is answered at once, as the connection bench's first call is.
      ws.send(`{"id":${JSON.stringify(msg.id ?? null)},"result":{"type":"data","data":{"json":"pong"}}}`);
    }
  });
  ws.on('close', () => subscribed.delete(ws));
});

wss.on('listening', () => {
  const address = wss.address() as { port: number };
  process.send!({ type: 'listening', url: `http://127.0.0.1:${address.port}` });
});

process.on('message', (msg: { type: string; value?: unknown }) => {
  if (msg.type !== 'publish') return;
  value = msg.value;
  // One text for the usual case of one id, as a broadcast would build it.
  const texts = new Map<unknown, string>();
  for (const [ws, id] of subscribed) {
    let text = texts.get(id);
    if (text === undefined) texts.set(id, (text = frame(id)));
    ws.send(text);
  }
});
process.on('disconnect', () => process.exit(0));
