import type { onDismissKey as OnDismissKey } from './dismiss_key';

export const onDismissKey: typeof OnDismissKey = (handler) => {
  const listener = (event: KeyboardEvent) => {
    // An Escape that ends an input method's composition is the field's.
    if (event.key !== 'Escape' || event.isComposing) return;
    if (handler()) event.preventDefault();
  };
  // On the way down: react-native-web's text fields stop their keys from rising to the page.
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
};
