import path from "node:path";

const protocolSrc = path.resolve(import.meta.dirname, "protocol/src");

/** Workspace packages are read from their sources in tests, so no build is needed first. */
export const aliases = [{ find: /^@zorvane\/protocol\/(.*)$/, replacement: `${protocolSrc}/$1.ts` }];
