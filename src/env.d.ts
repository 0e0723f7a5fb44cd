// The build settings the app reads, inlined by Metro when it bundles.
declare namespace __MetroModuleApi {
  interface ProcessEnv {
    EXPO_PUBLIC_API_BASE?: string;
    EXPO_PUBLIC_TILE_BASE?: string;
  }
}
