import type { Socket } from "node:net";
import type { WebSocket } from "ws";

/**
 * A text message framed once, as a server sends it (final, unmasked, uncompressed): a snapshot that
 * a thousand sockets receive is encoded and framed once, and each socket gets one write of the same
 * buffer instead of a header and a text to join.
 */
export function textFrame(text: string): Buffer {
  const payload = Buffer.from(text, "utf8");
  const length = payload.length;
  const headerLength = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = 0x81; // FIN, text
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, headerLength);
  return frame;
}

/** What ws keeps of the connection beneath it. */
interface WithStream {
  _socket?: Socket | null;
}

/**
 * Sends a message framed by `textFrame`. Without an extension (no compression was agreed, the
 * server offers none) ws writes every frame straight to the stream as it is asked to, so writing
 * the ready frame to that stream keeps the order of everything sent; otherwise ws frames the text.
 */
export function sendFramed(socket: WebSocket, frame: Buffer, text: string): void {
  const stream = (socket as unknown as WithStream)._socket;
  if (socket.extensions === "" && stream && stream.writable) stream.write(frame);
  else socket.send(text);
}
