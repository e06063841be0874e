/**
 * Registers the service worker that keeps the shell for offline starts. Only in built
 * applications: in development and tests it would serve stale modules.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register("/sw.js").catch((error: unknown) => {
      // The application works without it, only not offline.
      console.log("service worker non enregistré :", error);
    });
  // After the load, so that its downloads do not compete with the start.
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
