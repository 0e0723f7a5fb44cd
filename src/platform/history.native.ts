import type * as History from './history';

export const hasAddresses: typeof History.hasAddresses = false;

export const currentAddress: typeof History.currentAddress = () => '/';

export const openedFromOutside: typeof History.openedFromOutside = () => false;

export const replaceAddress: typeof History.replaceAddress = () => {};

export const leaveAddress: typeof History.leaveAddress = () => {};
