// A stand-in for the customer home module that holds one tab alone: the tab is then the first
// page of a customer's session, inside the real shell. For a jest.mock factory:
//   jest.mock('../screens/customer_home', () => jest.requireActual('./helpers/tabHome').homeOf(...))
import { createElement, type ComponentType } from 'react';
import { View } from 'react-native';

export function homeOf(Tab: ComponentType): { CustomerHome: ComponentType } {
  return { CustomerHome: () => createElement(View, { testID: 'customer-home', style: { flex: 1 } }, createElement(Tab)) };
}
