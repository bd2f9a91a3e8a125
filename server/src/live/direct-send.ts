import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/**
 * A socket that has this much not yet handed to the kernel is behind: it is skipped and later given the
 * newest value only, so a slow reader holds at most one value beyond this and never delays the others.
 */
export const BEHIND_BYTES = 256 * 1024;

/** A complete WebSocket text frame, built once and written as it stands to every socket that takes it. */
export interface TextFrame {
  /** Header and payload: what goes on the wire. */
  wire: Buffer;
  /** The payload alone, for a socket whose sender is busy and must queue it in order. */
  text: Buffer;
}

/** A final, unmasked text frame (RFC 6455 5.2), as a server sends it. */
export function textFrame(text: string): TextFrame {
  const payload = Buffer.from(text);
  const n = payload.length;
  const header = n < 126 ? Buffer.alloc(2) : n < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  header[0] = 0x81;
  if (n < 126) header[1] = n;
  else if (n < 65536) {
    header[1] = 126;
    header.writeUInt16BE(n, 2);
  } else {
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(n), 2);
  }
  const wire = Buffer.concat([header, payload]);
  return { wire, text: wire.subarray(header.length) };
}

/** What of `ws`'s socket this needs beyond its public face: the TCP socket and whether its sender queues. */
interface WsInternals {
  _socket?: Socket;
  _sender?: { _state?: number };
}

/**
 * Writes the frame, or answers false when the socket is behind and was not written to. A closing socket
 * takes nothing and counts as written. While `ws`'s sender is idle (no compression is configured, so it
 * almost always is) the frame goes to the TCP socket directly, which is exactly what the sender would
 * have written; otherwise it is queued behind the sender's own frames through `send`.
 */
export function sendFrame(socket: WebSocket, frame: TextFrame): boolean {
  if (socket.readyState !== socket.OPEN) return true;
  if (socket.bufferedAmount > BEHIND_BYTES) return false;
  const inner = socket as unknown as WsInternals;
  if (inner._socket && inner._sender?._state === 0) inner._socket.write(frame.wire);
  else socket.send(frame.text, { binary: false });
  return true;
}
