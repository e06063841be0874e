/**
 * Registers the service worker that keeps the shell for offline starts, and follows its updates:
 * a new version installed in the background waits until the person chooses to reload. Only in
 * built applications: in development and tests it would serve stale modules.
 */

type Listener = () => void;
const listeners = new Set<Listener>();
let waiting: ServiceWorker | null = null;
let reloadAsked = false;

/** Whether a new version is installed and waits for a reload. */
export const nouvelleVersionEnAttente = (): boolean => waiting !== null;

/** Told when a new version is ready; returns the unsubscribe. */
export function onNouvelleVersion(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function ready(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

/** Applies the waiting version: the new worker takes over, then the page reloads with it. */
export function appliquerNouvelleVersion(): void {
  reloadAsked = true;
  if (waiting) waiting.postMessage({ type: "SKIP_WAITING" });
  else location.reload();
}

function follow(registration: ServiceWorkerRegistration): void {
  // Only an update: the first install has no page of an older version to replace.
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === "installed" && navigator.serviceWorker.controller) ready(worker);
    };
    check();
    worker.addEventListener("statechange", check);
  };
  watch(registration.waiting);
  registration.addEventListener("updatefound", () => watch(registration.installing));
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    if (reloadAsked) location.reload();
  });
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register("/sw.js").then(follow, (error: unknown) => {
      // The application works without it, only not offline.
      console.log("service worker non enregistré :", error);
    });
  // After the load, so that its downloads do not compete with the start.
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
