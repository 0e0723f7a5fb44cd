// Pull-to-refresh in the brand colour, through the platform's control (a touch pull on the web too).

import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { RefreshControl } from '../platform/refresh';
import { brand } from './theme';

/** Pull-to-refresh for the scrollable shared views: a ready control, or one made from onRefresh. */
export interface Refreshable {
  refreshControl?: ReactElement<RefreshControlProps>;
  onRefresh?: () => void;
  refreshing?: boolean;
}

/** The control for a scroll view given `Refreshable` fields: the ready one, one made from `onRefresh`, or none. */
export function refreshFor({ refreshControl, onRefresh, refreshing }: Refreshable): ReactElement<RefreshControlProps> | undefined {
  if (refreshControl) return refreshControl;
  if (!onRefresh) return undefined;
  return <RefreshControl refreshing={refreshing ?? false} onRefresh={onRefresh} colors={[brand.ink]} tintColor={brand.ink} />;
}

/** Pull-to-refresh for a screen's own scroll view, in the brand colour. */
export function pullToRefresh(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> {
  return refreshFor({ refreshing, onRefresh })!;
}
