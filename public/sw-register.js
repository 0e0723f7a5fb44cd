// The offline start of the web app: registers the service worker that `npm run build:web`
// writes (scripts/web-app.ts). index.html runs it before the app's own scripts.
(() => {
  // Only a secure origin (or localhost) has service workers.
  const workers = navigator.serviceWorker;
  if (!workers) return;

  // A build installed during an earlier session waits. Now, before this session has begun, it
  // takes over if no other window runs the old one (sw-update.js), and this page reloads into
  // it. Never later: once the build has refused, nothing reloads this session.
  workers.getRegistration().then((registration) => {
    if (!registration || !registration.waiting || !registration.active) return;
    const reload = () => location.reload();
    workers.addEventListener('controllerchange', reload);
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => {
      if (!event.data.taken) workers.removeEventListener('controllerchange', reload);
    };
    registration.waiting.postMessage({ type: 'TAKE_OVER' }, [channel.port2]);
  });

  // Once the app has shown itself (it takes index.html's brand screen away) and the page's own
  // loads are done: installing fetches every file of the build, which must not hold them up.
  const register = () => workers.register('/sw.js').catch(() => {});
  addEventListener('load', () => {
    const brand = document.getElementById('brand');
    if (!brand) return register();
    new MutationObserver((_, observer) => {
      if (brand.isConnected) return;
      observer.disconnect();
      register();
    }).observe(document.body, { childList: true });
  });
})();
