// Waiting for a condition in the plain Node tests, where the screen library's waits are not at hand.

/** Runs `check` after each turn of the event loop until it passes; fails with its last failure after 20 s. */
export async function waitFor(check: () => void, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
