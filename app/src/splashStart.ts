import { SESSION_STORAGE_KEY } from "./backend/sessionKey";
import { fillSplashPicture, startSplashPictures } from "./Vues/accueil/splashPictures";
import { holdSubmissionsUntilTakenOver } from "./platform/envoiRetenu";

// The shell's first script: a classic script of a few kilobytes, read before the page's body.
// It draws this start's order of the splash pictures; at the plain start address, where the splash
// is the first screen, it starts fetching the first picture at once; and it gives the splash drawn
// ahead of time that picture as soon as its frame is parsed, before anything of it is painted.
const path = window.location.pathname;
/** How long after the page is read its application is fetched at the latest, pictures loaded or not. */
const APPLICATION_AT_THE_LATEST_MS = 2500;
const first = startSplashPictures(path === "/")[0] as string;
const fill = () => {
  for (const holder of document.querySelectorAll("[data-splash-a-remplir]")) fillSplashPicture(holder, first);
};
const observer = new MutationObserver(fill);
observer.observe(document.documentElement, { childList: true, subtree: true });
document.addEventListener(
  "DOMContentLoaded",
  () => {
    fill();
    observer.disconnect();
  },
  { once: true },
);

// The sign-in address with a session kept on this device leads where the start router sends the
// person (startup sees to it): the sign-in card drawn ahead of time is not shown meanwhile.
let sessionKept = false;
try {
  sessionKept = localStorage.getItem(SESSION_STORAGE_KEY) !== null;
} catch {
  // Storage refused: no session is kept.
}
if (path === "/home" && sessionKept) document.documentElement.setAttribute("data-zv-sans-premier-ecran", "");

// A start page drawn ahead of time paints without the application: its code is fetched once the
// page's own bytes (its pictures, its fonts) are in and painted, so that nothing competes with them
// on a slow line; sooner when the person reaches for the page, and after a few seconds at most.
const application = document.currentScript?.dataset.application;
if (application) {
  holdSubmissionsUntilTakenOver();
  let loaded = false;
  const load = () => {
    if (loaded) return;
    loaded = true;
    const script = document.createElement("script");
    script.type = "module";
    script.src = application;
    document.head.append(script);
  };
  // The page loaded and its first paint shown (a paint may come after the load event), then the
  // frame after it.
  const painted = new Promise<void>((resolve) => {
    try {
      const watch = new PerformanceObserver((list) => {
        if (!list.getEntriesByName("first-contentful-paint").length) return;
        watch.disconnect();
        resolve();
      });
      watch.observe({ type: "paint", buffered: true });
    } catch {
      resolve();
    }
  });
  const pageLoaded = new Promise<void>((resolve) => {
    if (document.readyState === "complete") resolve();
    else window.addEventListener("load", () => resolve(), { once: true });
  });
  void Promise.all([painted, pageLoaded]).then(() => requestAnimationFrame(() => setTimeout(load, 0)));
  for (const reach of ["pointerdown", "keydown", "focusin"])
    document.addEventListener(reach, load, { once: true, capture: true, passive: true });
  document.addEventListener("DOMContentLoaded", () => setTimeout(load, APPLICATION_AT_THE_LATEST_MS), {
    once: true,
  });
}
