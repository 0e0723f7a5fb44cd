import type { hideSplash as HideSplash, holdSplash as HoldSplash } from './splash';

// index.html's brand screen stays until the app shows itself.
export const holdSplash: typeof HoldSplash = () => {};

export const hideSplash: typeof HideSplash = () => {
  const brand = globalThis.document?.getElementById('brand');
  if (!brand) return;
  // Faded rather than cut, over the first screen already drawn beneath it.
  brand.classList.add('gone');
  brand.addEventListener('transitionend', () => brand.remove(), { once: true });
  setTimeout(() => brand.remove(), 400);
};
