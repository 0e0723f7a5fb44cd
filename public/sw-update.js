// Part of the service worker (sw.js, written at build time, imports it; the build puts the
// service's own paths, `self.servicePaths`, before it).
// A new build installs while the old one runs, and waits. A page that starts with one waiting
// (sw-register.js) asks it to take over; it does when that page is the app's only window, so
// that no session running elsewhere loses the code it started with, and answers on the port
// sent with the question. The page then reloads into the new build; otherwise the new build
// starts once every window of the old one has closed.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_OVER') return;
  const answer = (taken) => event.ports[0] && event.ports[0].postMessage({ taken });
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // The asking page may not be listed yet. The service's own pages (the fake bank, the
      // sandbox's controls) run none of the app.
      const others = windows.filter(
        (w) => w.id !== (event.source && event.source.id) && !self.servicePaths.test(new URL(w.url).pathname),
      );
      const taken = self.registration.waiting !== null && others.length === 0;
      answer(taken);
      if (taken) return self.skipWaiting();
    }),
  );
});
