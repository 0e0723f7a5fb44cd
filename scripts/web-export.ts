// What the web export and the host that serves it must agree on: the service's own paths, which
// never get the app's page. scripts/web-app.ts writes the export's part, the sandbox
// (sandbox/src/web/) reads it. Nothing here may load more than Node's own modules: the sandbox
// imports it when it starts.

/**
 * The first segments of the service's own paths: the API, the sandbox's pages, pictures, map
 * tiles, the privacy page. Neither the host nor the service worker answers them with the app's
 * page, the worker caches none of them, and a window on one of them runs none of the app.
 */
export const servicePaths = ['api', 'sandbox', 'media', 'tiles', 'privacy'] as const;

/** Matches a URL path in one of `servicePaths`. */
export const servicePath = new RegExp(`^/(${servicePaths.join('|')})(/|$)`);
