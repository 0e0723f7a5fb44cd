// Data kept fresh across pages. An action that changes the service's data says which data it
// changed; every view that shows that data loads it again when it is next on view (at once
// when it is on view already), wherever the change was made: on another page, in a page that
// has closed since, by a push message. The views' side is `useRefreshWhenChanged` (load.tsx):
// this module stays free of the navigator, as push messages, on the first screen, tell it too.

import { createStore } from './store';

/** The kinds of service data that views show and actions change. */
export type ServiceData =
  /** The pick-up groups and the parcel counts by status. */
  | 'pickup'
  /** The customer's parcels, listed and one by one. */
  | 'products'
  /** The customer's deliveries, listed and one by one. */
  | 'deliveries'
  /** The notifications and their unread count. */
  | 'notifications'
  /** The driver's deliveries and figures. */
  | 'driver';

// Every kind once, as the type demands: a push message changes all of them.
const _unchanged: Readonly<Record<ServiceData, number>> = { pickup: 0, products: 0, deliveries: 0, notifications: 0, driver: 0 };
const _kinds = Object.keys(_unchanged) as ServiceData[];

// How many changes each kind has seen: a view compares the sum over what it shows with the sum
// it loaded at.
const _changes = createStore(_unchanged);

/** An action changed `data` at the service. */
export function changed(...data: ServiceData[]): void {
  const next = { ..._changes.get() };
  for (const kind of data) next[kind] += 1;
  _changes.set(next);
}

/** A push message told of a change at the service (a parcel at its branch, a delivery taken): any data may be new. */
export function changedByPush(): void {
  changed(..._kinds);
}

/** `listener` is told of every change; returns the way to stop. */
export const watchChanges = _changes.subscribe;

/** The changes `data` has seen so far; what was loaded at a lower count is older than the service's. */
export function changesOf(data: readonly ServiceData[]): number {
  const counts = _changes.get();
  return data.reduce((sum, kind) => sum + counts[kind], 0);
}
