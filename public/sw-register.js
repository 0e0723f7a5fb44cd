// The offline start of the web app: registers the service worker that `npm run build:web`
// writes (scripts/web-app.ts). index.html runs it before the app's own scripts.
(() => {
  // Only a secure origin (or localhost) has service workers.
  const workers = navigator.serviceWorker;
  if (!workers) return;

  // The app has shown itself once index.html's brand screen fades (src/platform/splash.web.ts):
  // from then on the user may be typing, and nothing reloads the page.
  const brand = document.getElementById('brand');
  const started = () => !brand || !brand.isConnected || brand.classList.contains('gone');

  // The longest the brand screen waits for a new build: one that has not taken over by then
  // starts at a later start.
  const holdMs = 4000;

  // A build installed during an earlier session waits. Now, before the app has started, it takes
  // over if no other window runs the old one (sw-update.js), and this page reloads into it. The
  // brand screen stays meanwhile (`data-hold`), so that the app does not show itself and take
  // input just before the page goes; in a page a worker answers, where a build may be waiting,
  // it holds from the first, until the registration tells. Once the app has shown itself nothing
  // reloads it: a new build that takes over later leaves the page as it is.
  const release = () => brand && brand.removeAttribute('data-hold');
  const holdBrand = () => {
    brand.setAttribute('data-hold', '');
    setTimeout(release, holdMs);
  };
  const heldFirst = !!workers.controller && !!brand && !started();
  if (heldFirst) holdBrand();
  workers.getRegistration().then((registration) => {
    if (!registration || !registration.waiting || !registration.active || (!heldFirst && started())) return release();
    if (!heldFirst) holdBrand();
    workers.addEventListener('controllerchange', () => {
      if (!started()) location.reload();
    });
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => {
      if (!event.data.taken) release();
    };
    registration.waiting.postMessage({ type: 'TAKE_OVER' }, [channel.port2]);
  });

  // Once the app has shown itself (it takes index.html's brand screen away) and the page's own
  // loads are done: installing fetches every file of the build, which must not hold them up.
  const register = () => workers.register('/sw.js').catch(() => {});
  addEventListener('load', () => {
    if (!brand || !brand.isConnected) return register();
    new MutationObserver((_, observer) => {
      if (brand.isConnected) return;
      observer.disconnect();
      register();
    }).observe(document.body, { childList: true });
  });
})();
