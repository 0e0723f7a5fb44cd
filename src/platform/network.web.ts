import type { onOnline as OnOnline } from './network';

export const onOnline: typeof OnOnline = (listener) => {
  // Node (the client's own tests) has no window.
  const target = globalThis.window;
  if (!target?.addEventListener) return () => {};
  target.addEventListener('online', listener);
  return () => target.removeEventListener('online', listener);
};
