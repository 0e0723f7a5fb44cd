import type { receiveShares as ReceiveShares } from './share';

// The web app manifest's share target: the browser opens this address with the shared
// "title", "text" and "url" as its query.
const _action = '/share';
const _parts = ['title', 'text', 'url'];

export const receiveShares: typeof ReceiveShares = (receive) => {
  const { location, history } = globalThis;
  if (location?.pathname !== _action) return;
  const query = new URLSearchParams(location.search);
  // The app's own start address in its place: a reload does not take the share again.
  history.replaceState(null, '', '/');
  receive(
    _parts
      .map((part) => query.get(part) ?? '')
      .filter((part) => part.trim() !== '')
      .join('\n'),
  );
};
