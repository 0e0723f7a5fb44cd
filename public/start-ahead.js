// A stored session's start: the page stack's chunk, the largest the first page needs, is fetched
// beside index instead of once index has run. index.html names the chunk (`data-stack`, written
// by the build); the app's own start finds it fetched (src/platform/code_files.web.ts).
(function () {
  const script = document.currentScript;
  const stack = script && script.getAttribute('data-stack');
  try {
    if (!stack || localStorage.getItem('token') === null) return;
  } catch {
    // Storage the page may not read: the app's start signs in.
    return;
  }
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = stack;
  document.head.appendChild(link);
})();
