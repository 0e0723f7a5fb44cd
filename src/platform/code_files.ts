// Code that comes in chunks of its own. Web: the build's chunks, fetched ahead of the import()
// that runs them (code_files.web.ts). Android: one bundle, nothing to fetch.
// Metro and jest pick the .native or .web file.

/**
 * Fetches the chunks of `modules` ("shell", "screens/maps") into the browser's cache without
 * running them: their import() then finds them there. Unknown modules are left out.
 */
export declare function fetchCode(modules: readonly string[]): void;
