/*
 * Sends eight texts from a real `ws` server to a real client and checks that they arrive whole and
 * in order. The two sockets are shared through `beforeAll`, and `received` collects what the
 * client hears. Compression is off by default on a `ws` server, so `sendFramed` writes ready
 * frames straight to the stream while `socket.send` goes through ws.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { prefixedFrame, sendFramed, textFrame } from "./frames.js";

describe("messages framed once", () => {
  let server: WebSocketServer;
  let client: WebSocket;
  const received: string[] = [];

  beforeAll(async () => {
    server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => server.once("listening", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("adresse inattendue");
    client = new WebSocket(`ws://127.0.0.1:${address.port}`);
    client.on("message", (raw) => received.push(String(raw)));
    await new Promise((resolve) => client.once("open", resolve));
  });
  afterAll(() => {
    client.terminate();
    server.close();
  });

  it("reach a real client intact and in order, whatever their length", async () => {
    // Each length that changes the frame header, and texts whose UTF-8 is longer than their length.
    const texts = [
      "",
      "x".repeat(125),
      "é".repeat(63),
      "x".repeat(126),
      "Marché « Lomé » ✓ 🙂".repeat(7),
      "x".repeat(65_535),
      "é".repeat(32_768),
      "x".repeat(70_000),
    ];
    const [socket] = [...server.clients];
    if (!socket) throw new Error("aucun client");
    texts.forEach((text, i) => {
      // Whole frames, frames in two parts and messages sent by ws keep one order.
      if (i % 3 === 0) sendFramed(socket, textFrame(text), () => text);
      else if (i % 3 === 1) {
        // Spreading splits by code point, so the cut cannot fall inside the surrogate pair of 🙂,
        // whose halves would each encode as a replacement character. For 125 letters the prefix
        // takes 41 and the body 84.
        const chars = [...text];
        const cut = Math.floor(chars.length / 3);
        const [head, body] = [chars.slice(0, cut).join(""), chars.slice(cut).join("")];
        sendFramed(socket, prefixedFrame(head, Buffer.from(body)), () => text);
      } else socket.send(text);
    });
    // Delivery is asynchronous, so the count is awaited before contents are compared.
    await expect.poll(() => received.length).toBe(texts.length);
    expect(received).toEqual(texts);
  });
});
