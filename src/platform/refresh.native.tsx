import { RefreshControl as NativeRefreshControl } from 'react-native';
import type { RefreshControl as Shape } from './refresh';

export const RefreshControl: typeof Shape = NativeRefreshControl;
