/*
 * Registers nothing: the listener is never called, and stopping is a no-op.
 */
import type { onOnline as OnOnline } from './network';

export const onOnline: typeof OnOnline = () => () => {};
