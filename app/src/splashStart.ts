import { startSplashPictures } from "./Vues/splashPictures";

// The shell's first script, a few hundred bytes ahead of the application: at the plain start
// address the splash is the first screen, so its first picture is fetched while the rest arrives.
if (window.location.pathname === "/") startSplashPictures(true);
