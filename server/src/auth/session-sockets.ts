import type { QueryExecutorProvider } from 'kysely';
import type { EventBus } from '../live/event-bus.ts';
import { sessionEndedTopic, sessionSuspendedTopic } from '../live/topics.ts';

/** The close code of a socket whose account was suspended: the app signs out and says why. */
export const SUSPENDED_CLOSE_CODE = 4003;

/** A WebSocket, or any other long-lived connection that was opened with a session. */
export interface SessionConnection {
  close(code?: number, reason?: string): void;
  once(event: 'close', listener: () => void): unknown;
}

/**
 * Live sockets by the session they were opened with, so that ending a session also ends its sockets:
 * a socket keeps the identity it had at the upgrade and must not outlive a sign-out. The end of a
 * session travels over the event bus, so that every server process closes its own sockets of it.
 */
export class SessionSockets {
  private readonly bySession = new Map<string, { sockets: Set<SessionConnection>; unsubscribe: () => void }>();

  constructor(private readonly bus?: EventBus) {}

  add(idHash: Buffer, socket: SessionConnection): void {
    const key = idHash.toString('hex');
    let entry = this.bySession.get(key);
    if (!entry) {
      const ended = this.bus?.subscribe(sessionEndedTopic(key), () => this.closeHere(key));
      const suspended = this.bus?.subscribe(sessionSuspendedTopic(key), () => this.closeHere(key, true));
      const unsubscribe = () => {
        ended?.();
        suspended?.();
      };
      this.bySession.set(key, (entry = { sockets: new Set(), unsubscribe }));
    }
    const sockets = entry.sockets;
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && this.bySession.get(key)?.sockets === sockets) {
        this.bySession.get(key)!.unsubscribe();
        this.bySession.delete(key);
      }
    });
  }

  /**
   * Closes the session's sockets in this process and tells the other processes to close theirs. Told
   * here before this returns, so that whatever else holds the session in this process (the session
   * cache) has let it go before the reply to a sign-out leaves. (A suspension announces its sessions'
   * end inside its own write, `sessionSuspended` before `sessionEnded`, so the sockets say why.)
   */
  closeAll(idHash: Buffer, db?: QueryExecutorProvider): number {
    const key = idHash.toString('hex');
    if (!this.bus) return this.closeHere(key);
    const closed = this.bySession.get(key)?.sockets.size ?? 0;
    const topic = sessionEndedTopic(key);
    this.bus.deliverLocal([topic]);
    if (db) void this.bus.notifyInTransaction(db, [topic]).catch(() => undefined);
    return closed;
  }

  private closeHere(key: string, suspended = false): number {
    const entry = this.bySession.get(key);
    if (!entry) return 0;
    // 4001: the app reconnects at once, now as whoever the cookie says.
    for (const socket of entry.sockets) {
      if (suspended) socket.close(SUSPENDED_CLOSE_CODE, 'account suspended');
      else socket.close(4001, 'signed out');
    }
    return entry.sockets.size;
  }
}
