/** A WebSocket, or any other long-lived connection that was opened with a session. */
export interface SessionConnection {
  close(code?: number, reason?: string): void;
  once(event: 'close', listener: () => void): unknown;
}

/**
 * Live sockets by the session they were opened with, so that ending a session also ends its sockets:
 * a socket keeps the identity it had at the upgrade and must not outlive a sign-out.
 */
export class SessionSockets {
  private readonly bySession = new Map<string, Set<SessionConnection>>();

  add(idHash: Buffer, socket: SessionConnection): void {
    const key = idHash.toString('hex');
    let set = this.bySession.get(key);
    if (!set) this.bySession.set(key, (set = new Set()));
    set.add(socket);
    socket.once('close', () => {
      set.delete(socket);
      if (set.size === 0) this.bySession.delete(key);
    });
  }

  closeAll(idHash: Buffer): number {
    const set = this.bySession.get(idHash.toString('hex'));
    if (!set) return 0;
    // 4001: the app reconnects at once, now as whoever the cookie says.
    for (const socket of set) socket.close(4001, 'signed out');
    return set.size;
  }
}
