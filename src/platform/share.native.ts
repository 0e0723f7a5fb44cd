import { ShareIntentModule } from 'expo-share-intent';
import { AppState } from 'react-native';
import type { receiveShares as ReceiveShares } from './share';

export const receiveShares: typeof ReceiveShares = (receive) => {
  const shares = ShareIntentModule;
  if (!shares) return;
  shares.addListener('onChange', (event: { value: unknown }) => {
    const text = _sharedText(event.value);
    if (text !== null) receive(text);
  });
  // A share that starts the app waits in the module until it is asked for; one that reaches the
  // running app comes as an event. Asked again on every return to the front, as the module's own hook does.
  // Its types say text; it answers with a promise.
  const ask = () => void Promise.resolve().then(() => shares.getShareIntent('')).catch(() => undefined);
  ask();
  AppState.addEventListener('change', (state) => {
    if (state === 'active') ask();
  });
};

// Android's share of text: {"text", "type": "text", "meta": {"title"}}; files are not taken.
function _sharedText(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { text, meta } = value as { text?: unknown; meta?: { title?: unknown } | null };
  if (typeof text !== 'string') return null;
  const title = typeof meta?.title === 'string' ? meta.title : '';
  return [title, text].filter((part) => part.trim() !== '').join('\n');
}
