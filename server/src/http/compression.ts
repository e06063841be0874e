import type { FastifyInstance } from "fastify";
import compress from "@fastify/compress";

/** Answers below this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses the service's own answers (JSON, pages) for a client that asks, brotli first. The
 * built app's files are compressed once at build time and sent as they are; request bodies are
 * never inflated, so the body limit keeps measuring what arrives.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ["br", "gzip"],
  });
}
