/* The service worker: keeps the application shell, its bundles, its pictures and /config.json,
 * so that the ledger opens without a network. The list of files comes with each build. */
/* global self, caches, fetch, importScripts, URL, Response, setTimeout, clearTimeout */
importScripts("/precache-manifest.js");

const PRECACHE = self.ZV_PRECACHE;
const PREFIX = "zv-shell-";
const CACHE = PREFIX + PRECACHE.version;
// The shell each address gets offline: a start page's own, drawn ahead of time, or the plain one.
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
// A navigation waits this long for the network before the kept shell is shown.
const NAVIGATION_TIMEOUT_MS = 4000;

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

/** The network's answer (kept under cacheKey when given), else what is kept under fallbackKey. */
async function networkFirst(request, cacheKey, fallbackKey, timeoutMs) {
  const cache = await caches.open(CACHE);
  try {
    const response = await new Promise((resolve, reject) => {
      const timer = timeoutMs ? setTimeout(() => reject(new Error("délai dépassé")), timeoutMs) : null;
      fetch(request).then(
        (r) => {
          if (timer) clearTimeout(timer);
          resolve(r);
        },
        (e) => {
          if (timer) clearTimeout(timer);
          reject(e);
        },
      );
    });
    if (cacheKey && response.ok) await cache.put(cacheKey, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(fallbackKey);
    if (kept) return kept;
    throw error;
  }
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
    event.respondWith(networkFirst(request, CONFIG, CONFIG, 0));
  } else if (request.mode === "navigate") {
    // Online, every address gets what the server gives; offline, the kept shell.
    event.respondWith(networkFirst(request, null, shellFor(url.pathname), NAVIGATION_TIMEOUT_MS));
  } else {
    event.respondWith(cacheFirst(request));
  }
});
