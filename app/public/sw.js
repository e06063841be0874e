/* The service worker: keeps the application shell, its bundles, its pictures and /config.json,
 * so that the ledger opens without a network. The list of files comes with each build. */
/* global self, caches, fetch, importScripts, URL */
importScripts("/precache-manifest.js");

const PRECACHE = self.ZV_PRECACHE;
const PREFIX = "zv-shell-";
const CACHE = PREFIX + PRECACHE.version;
// The shell each address gets: a start page's own, drawn ahead of time, or the plain one.
const SHELLS = PRECACHE.shells ?? { pages: {}, plain: "index.html" };
const shellFor = (pathname) => {
  let address = pathname;
  try {
    address = decodeURI(pathname);
  } catch {
    /* a malformed escape names no start page */
  }
  return `/${SHELLS.pages[address] ?? SHELLS.plain}`;
};
const CONFIG = "/config.json";

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(PRECACHE.urls);
      // The connection settings too, when they can be had now.
      try {
        const response = await fetch(CONFIG, { cache: "no-cache" });
        if (response.ok) await cache.put(CONFIG, response);
      } catch {
        /* kept on the next start that reaches the network */
      }
      // No skipWaiting here: a new version waits until the person asks for it ("Recharger"), so
      // that a running page still finds the old bundles it loads on demand (exports, date picker).
    })(),
  );
});

// The page asks for the waiting version once the person chose to reload.
self.addEventListener("message", (event) => {
  if (event.data && event.data.type === "SKIP_WAITING") void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/**
 * The kept answer at once, refreshed from the network for the next start; the network's when
 * nothing is kept yet. The connection settings change with a deployment, not between two starts.
 */
async function keptThenRefreshed(event, key) {
  const cache = await caches.open(CACHE);
  const refreshed = fetch(event.request).then(async (response) => {
    if (response.ok) await cache.put(key, response.clone());
    return response;
  });
  const kept = await cache.match(key);
  if (kept) {
    event.waitUntil(refreshed.catch(() => undefined));
    return kept;
  }
  return refreshed;
}

/** The kept shell of this address (a start page's own, or the plain one), else the network's. */
async function shellFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(shellFor(new URL(request.url).pathname));
  return kept ?? fetch(request);
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === "basic") await cache.put(request, response.clone());
  return response;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The service's answers are live data: never kept here.
  if (url.pathname.startsWith("/v1/") || url.pathname.startsWith("/api/")) return;
  // Whether the service answers is asked here: a kept answer would lie.
  if (url.pathname === "/healthz" || url.pathname === "/readyz") return;
  if (url.pathname === CONFIG) {
    event.respondWith(keptThenRefreshed(event, CONFIG));
  } else if (request.mode === "navigate") {
    // The server's own pages (the development outbox, the measures) always come from it.
    if (url.pathname.startsWith("/dev/") || url.pathname === "/metrics") return;
    // Every other address is the application's: its kept shell at once, whatever the network (a
    // new version reaches the page through the worker's update, which the page then offers).
    event.respondWith(shellFirst(request));
  } else {
    event.respondWith(cacheFirst(request));
  }
});
