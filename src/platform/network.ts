// The network coming back. Web: the browser's "online" event. Android: nothing of its own here;
// the service client also takes any answer of the service as the network being there. Metro and
// jest pick the .native or .web file.

/** Runs `listener` each time the device comes back online; returns the way to stop. */
export declare function onOnline(listener: () => void): () => void;
