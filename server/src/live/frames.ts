import type { Socket } from "node:net";
import type { WebSocket } from "ws";

/**
 * A text message framed once, as a server sends it (final, unmasked, uncompressed): a snapshot that
 * a thousand sockets receive is encoded and framed once, and each socket gets one write of the same
 * buffer instead of a header and a text to join.
 */
export function textFrame(text: string): Buffer {
  return Buffer.concat(prefixedFrame("", Buffer.from(text, "utf8")));
}

/**
 * The frame of `prefix` followed by `body`, as two buffers: the header with the prefix, small and
 * one per subscription, and the body, encoded once for every socket that receives it.
 */
export function prefixedFrame(prefix: string, body: Buffer): [Buffer, Buffer] {
  const head = Buffer.from(prefix, "utf8");
  const length = head.length + body.length;
  const headerLength = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const start = Buffer.allocUnsafe(headerLength + head.length);
  start[0] = 0x81; // FIN, text
  if (length < 126) {
    start[1] = length;
  } else if (length < 65_536) {
    start[1] = 126;
    start.writeUInt16BE(length, 2);
  } else {
    start[1] = 127;
    start.writeBigUInt64BE(BigInt(length), 2);
  }
  head.copy(start, headerLength);
  return [start, body];
}

/** What ws keeps of the connection beneath it. */
interface WithStream {
  _socket?: Socket | null;
}

/**
 * Sends a message framed by `textFrame` or `prefixedFrame`. Without an extension (no compression was agreed, the
 * server offers none) ws writes every frame straight to the stream as it is asked to, so writing
 * the ready frame to that stream keeps the order of everything sent; otherwise ws frames the text.
 */
export function sendFramed(socket: WebSocket, frame: Buffer | readonly Buffer[], text: () => string): void {
  const stream = (socket as unknown as WithStream)._socket;
  if (socket.extensions === "" && stream && stream.writable) {
    if (Buffer.isBuffer(frame)) {
      stream.write(frame);
      return;
    }
    // One write of the parts together, so nothing from elsewhere comes between them.
    stream.cork();
    for (const part of frame) stream.write(part);
    stream.uncork();
  } else socket.send(text());
}
