import { WebSocketServer, type WebSocket } from 'ws';

// The floor of the message bench: a bare `ws` relay in a process of its own. A sent message goes at
// once to the sockets following its conversation, in the frame our server would send (the newest
// message as a list), with no database, no access check and no live query between them.
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/trpc' });
const followers = new Map<string, Set<WebSocket>>();
let seq = 0;

wss.on('connection', (ws) => {
  ws.on('message', (raw) => {
    const msg = JSON.parse(String(raw)) as {
      id?: unknown;
      method?: string;
      params?: { input?: { json?: { id?: string; text?: string } } };
    };
    const input = msg.params?.input?.json ?? {};
    if (msg.method === 'subscription') {
      const set = followers.get(input.id!) ?? new Set();
      set.add(ws);
      followers.set(input.id!, set);
      ws.send(`{"id":${JSON.stringify(msg.id)},"result":{"type":"started"}}`);
      ws.send(`{"id":${JSON.stringify(msg.id)},"result":{"type":"data","data":{"json":[]}}}`);
      return;
    }
    const message = { id: String(++seq), text: input.text, createdBy: 'host', createdOn: new Date().toISOString() };
    const frame = `{"id":1,"result":{"type":"data","data":{"json":${JSON.stringify([message])}}}}`;
    for (const follower of followers.get(input.id!) ?? []) follower.send(frame);
    ws.send(`{"id":${JSON.stringify(msg.id)},"result":{"type":"data","data":{"json":${JSON.stringify(message)}}}}`);
  });
});

wss.on('listening', () => {
  const address = wss.address() as { port: number };
  process.send!({ type: 'listening', url: `http://127.0.0.1:${address.port}` });
});
process.on('disconnect', () => process.exit(0));
