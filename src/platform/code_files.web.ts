import type { fetchCode as FetchCode } from './code_files';

// The build writes its table of chunks, {"screens/maps": "/_expo/…/maps-<md5>.js"}, over this
// mark (scripts/web-chunks.ts); where nothing did (a development server), there is none.
const _table = '<chunk-files>';

let _files: Record<string, string> | undefined;

function _chunkFiles(): Record<string, string> {
  if (_files === undefined) {
    try {
      _files = JSON.parse(_table) as Record<string, string>;
    } catch {
      _files = {};
    }
  }
  return _files;
}

export const fetchCode: typeof FetchCode = (modules) => {
  const files = _chunkFiles();
  const head = globalThis.document?.head;
  if (!head) return;
  for (const module of modules) {
    const href = files[module];
    // Fetched already: nothing more to ask for.
    if (typeof href !== 'string' || head.querySelector(`link[rel="preload"][href="${href}"], script[src="${href}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    head.appendChild(link);
  }
};
