// What the web export and the host that serves it must agree on: the service's own paths, which
// never get the app's page, and the build settings written beside the export's files, from which
// the host makes the page's security policy. scripts/web-app.ts writes the export's part, the
// sandbox (sandbox/src/web/) reads it. Nothing here may load more than Node's own modules: the
// sandbox imports it when it starts.

/**
 * The first segments of the service's own paths: the API, the sandbox's pages, pictures, map
 * tiles, the privacy page. Neither the host nor the service worker answers them with the app's
 * page, the worker caches none of them, and a window on one of them runs none of the app.
 */
export const servicePaths = ['api', 'sandbox', 'media', 'tiles', 'privacy'] as const;

/** Matches a URL path in one of `servicePaths`. */
export const servicePath = new RegExp(`^/(${servicePaths.join('|')})(/|$)`);

/** The settings a web build was made with that its host needs: where its map tiles and its API are. */
export interface BuildSettings {
  /** EXPO_PUBLIC_TILE_BASE as the build saw it; empty: the app's default tile server. */
  tileBase: string;
  /** EXPO_PUBLIC_API_BASE as the build saw it; empty: the page's own origin. */
  apiBase: string;
}

/** The file of the export, at its root, that holds its `BuildSettings` as JSON. */
export const buildSettingsFile = 'build-settings.json';

/** The settings of a build made with `env` (the environment `expo export` ran in). */
export function buildSettingsOf(env: Record<string, string | undefined>): BuildSettings {
  return { tileBase: (env.EXPO_PUBLIC_TILE_BASE ?? '').trim(), apiBase: (env.EXPO_PUBLIC_API_BASE ?? '').trim() };
}

/** The settings in the text of a `buildSettingsFile`; null when it does not hold them. */
export function parseBuildSettings(text: string): BuildSettings | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { tileBase, apiBase } = value as Record<string, unknown>;
  if (typeof tileBase !== 'string' || typeof apiBase !== 'string') return null;
  return { tileBase, apiBase };
}
