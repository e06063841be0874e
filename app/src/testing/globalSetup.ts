/** Starts the real server for the app's component tests (filled in with the backend clients). */
export default function setup(): void {}
