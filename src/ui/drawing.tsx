// Drawing what is out of view after what is on view: the parts of a screen that are hidden at
// first (the home's other tabs) keep their state and loads from the start, and are drawn later,
// each in a task of its own, so that input waits at most for one of them.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** How a part of a screen is drawn: on view; out of view but drawn; held back, not drawn yet. */
export type Drawing = 'shown' | 'hidden' | 'held';

const _Drawing = createContext<Drawing>('shown');

/** Tells the views below how their part of the screen is drawn (on view unless a screen says otherwise). */
export const DrawingScope = _Drawing.Provider;

/** How the part of the screen that this view is in is drawn. */
export function useDrawing(): Drawing {
  return useContext(_Drawing);
}

/** Its children once their part of the screen is drawn; until then nothing, while the state above lives on. */
export function Drawn({ children }: { children: ReactNode }) {
  return useDrawing() === 'held' ? null : <>{children}</>;
}

/**
 * Which of `count` parts of a screen are drawn: `first` at once, then each other one in turn,
 * in a task of its own once the frame before it is on screen. `draw` draws one at once, for a
 * part that comes on view before its turn.
 *
 * Not a transition: on the web a spinner's animation re-renders every frame, and each such
 * update would throw away a transition's work, holding the parts back for seconds.
 */
export function useDrawnInTurn(count: number, first: number): { drawn: readonly boolean[]; draw: (part: number) => void } {
  const [drawn, setDrawn] = useState<readonly boolean[]>(() => Array.from({ length: count }, (_, i) => i === first));
  const next = drawn.indexOf(false);
  useEffect(() => {
    if (next < 0) return;
    return _afterFrame(() => setDrawn(_adding(next)));
  }, [next]);
  return { drawn, draw: (part) => setDrawn(_adding(part)) };
}

const _adding = (part: number) => (drawn: readonly boolean[]) => (drawn[part] ? drawn : drawn.map((d, i) => d || i === part));

// Runs `task` once the frame being prepared is on screen: in a task of its own after it.
function _afterFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
