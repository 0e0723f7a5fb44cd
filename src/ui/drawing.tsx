// Drawing what is out of view after what is on view: the parts of a screen that are hidden at
// first (the home's other tabs) keep their state and loads from the start, and are drawn later.

import { createContext, useContext, type ReactNode } from 'react';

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
