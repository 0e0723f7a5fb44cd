// The pull-to-refresh control a scroll view takes as its `refreshControl`: React Native's own on
// Android (refresh.native.tsx); on the web (refresh.web.tsx) one that follows a touch pull,
// since react-native-web's draws nothing and reacts to no gesture.
// (A .tsx like its two platform files: Metro and jest try the platform file of each extension first.)
import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

/** Refreshes on a pull down from the top of its scroll view; its indicator shows while `refreshing`. */
export declare const RefreshControl: ComponentType<RefreshControlProps>;
