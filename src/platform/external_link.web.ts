import type { openExternal as OpenExternal } from './external_link';

// Every link in a new browsing context, "tel:" too. react-native-web sends a "tel:" link to this
// page's own address instead: a browser with no phone handler then holds the page behind its
// question of which app to open, and the page takes no more input until a reload.
export const openExternal: typeof OpenExternal = async (url) => {
  window.open(new URL(url, window.location.href).toString(), '_blank', 'noopener');
};
