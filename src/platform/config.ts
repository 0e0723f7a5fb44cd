// Where the app runs, for the default service address of a build without
// EXPO_PUBLIC_API_BASE. Metro and jest pick the .native or .web file.

export interface HostInfo {
  platform: 'android' | 'web';
  /** The page's origin on web. */
  origin: string | null;
  /** The development server's "host:port" on Android development builds. */
  hostUri: string | null;
}

export declare function hostInfo(): HostInfo;
