// The offline start of the web app: registers the service worker that `npm run build:web`
// writes (scripts/web-app.ts). index.html runs it before the app's own scripts.
(() => {
  // Only a secure origin (or localhost) has service workers.
  const workers = navigator.serviceWorker;
  if (!workers) return;

  // After the page's own loads: installing fetches every file of the build.
  addEventListener('load', () => workers.register('/sw.js').catch(() => {}));
})();
