// The look and the shared pieces of every screen, one file per concern.

export { OverlayTitle, useOverlayLabel } from './a11y';
export { AppBar, Main, Page } from './page';
export { RootBoundary } from './boundary';
export { ChoiceChip, ChoiceGroup, Segments } from './choices';
export { AppCard, FilledButton, OutlinedButton, Spinner, TextButton, TextField, TonalButton } from './controls';
export type { ButtonProps, IconName, TextFieldProps } from './controls';
export { Drawn, DrawingScope, useDrawing } from './drawing';
export type { Drawing } from './drawing';
export { Icon, paperSettings } from './icon';
export type { IconProps } from './icon';
export { messenger, showError, showOk, SnackHost, SnackRoomBase, useSnackRoom } from './feedback';
export type { SnackOptions } from './feedback';
export { errorText, money, shortDate } from './formats';
export { changed, changedByPush, changesOf } from './fresh';
export type { ServiceData } from './fresh';
export { openingAbove, useOnTop } from './focus';
export { useBusyAction, useMounted, useScrollLock } from './hooks';
export type { BusyAction, ScrollLock } from './hooks';
export { openLink, openPrivacy, telLink } from './links';
export { LoadView, useLoad, useRefreshWhenChanged } from './load';
export type { Load, LoadOptions } from './load';
export { WindowedList } from './lists';
export { Loader, lazyView, onDemand } from './loading';
export type { LazyView, LoaderProps } from './loading';
export { dismissOverlays, OverlayHost, PageLayer, showDialog, showSheet } from './overlays';
export { pullToRefresh } from './refresh';
export type { Refreshable } from './refresh';
export { createStore } from './store';
export { NavigationBar } from './tabs';
export type { NavigationTab } from './tabs';
export { Tooltip } from './tooltip';
export {
  appBarTitleStyle,
  brand,
  breakWords,
  buildTheme,
  cardStyle,
  contrastRatio,
  deliveryStatusColor,
  fabColor,
  fabStyle,
  iconTarget,
  statusColor,
  statusColors,
  textOn,
  withAlpha,
} from './theme';
export { EmptyState, Placeholder, PriceBreakdown, priceTotal, StatusChip, UserAvatar } from './views';
export type { PriceBreakdownProps } from './views';
