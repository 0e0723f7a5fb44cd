import type * as History from './history';

// The title index.html gives the page, which the stack's pages then change.
const _appTitle = globalThis.document?.title ?? '';

export const hasAddresses: typeof History.hasAddresses = true;

export const currentAddress: typeof History.currentAddress = () => globalThis.location.pathname;

// The stack keeps its own state (an id) in each entry it makes; a reload keeps it too.
export const openedFromOutside: typeof History.openedFromOutside = () => globalThis.history.state === null;

export const replaceAddress: typeof History.replaceAddress = (address) => globalThis.history.replaceState(null, '', address);

export const leaveAddress: typeof History.leaveAddress = () => {
  replaceAddress('/');
  globalThis.document.title = _appTitle;
};
