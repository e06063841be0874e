import { SESSION_STORAGE_KEY } from "./backend/sessionKey";
import { fillSplashPicture, startSplashPictures } from "./Vues/accueil/splashPictures";
import { holdSubmissionsUntilTakenOver } from "./platform/envoiRetenu";

// The shell's first script: a classic script of a few kilobytes, read before the page's body.
// It draws this start's order of the splash pictures; at the plain start address, where the splash
// is the first screen, it starts fetching the first picture at once; and it gives the splash drawn
// ahead of time that picture as soon as its frame is parsed, before anything of it is painted.
const path = window.location.pathname;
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

// A start page drawn ahead of time paints without the application: its code is fetched once that
// first paint is done, so the page's own bytes (its pictures, its fonts) go first.
const application = document.currentScript?.dataset.application;
if (application) {
  holdSubmissionsUntilTakenOver();
  const load = () => {
    const script = document.createElement("script");
    script.type = "module";
    script.src = application;
    document.head.append(script);
  };
  document.addEventListener("DOMContentLoaded", () => requestAnimationFrame(() => setTimeout(load, 0)), {
    once: true,
  });
}
