import type { hideSplash as HideSplash, holdSplash as HoldSplash } from './splash';

// index.html's brand screen stays until the app shows itself, and while public/sw-register.js
// holds it (`data-hold`): a new build is taking over, and the page reloads into it.
export const holdSplash: typeof HoldSplash = () => {};

export const hideSplash: typeof HideSplash = () => {
  const brand = globalThis.document?.getElementById('brand');
  if (!brand) return;
  if (brand.hasAttribute('data-hold')) {
    new MutationObserver((_, observer) => {
      if (brand.hasAttribute('data-hold')) return;
      observer.disconnect();
      hideSplash();
    }).observe(brand, { attributes: true, attributeFilter: ['data-hold'] });
    return;
  }
  // Faded rather than cut, over the first screen already drawn beneath it.
  brand.classList.add('gone');
  brand.addEventListener('transitionend', () => brand.remove(), { once: true });
  setTimeout(() => brand.remove(), 400);
};
