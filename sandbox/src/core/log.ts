// What the service prints. A print that fails (a full disk under the log, a closed pipe) is
// dropped: no log line is worth ending the service for.

function _print(write: (line: string) => void, line: string): void {
  try {
    write(line);
  } catch {
    // dropped
  }
}

/** A line for whoever watches the console. */
export function log(line: string): void {
  _print((l) => console.log(l), line);
}

/** A failure the service did not expect. */
export function logError(error: unknown): void {
  _print((l) => console.error(l), error instanceof Error ? (error.stack ?? error.message) : String(error));
}

/** Stdout and stderr failing later, as a pipe or a full disk does, are dropped the same way. */
export function keepLogsHarmless(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
}
