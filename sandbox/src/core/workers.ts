import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

// Work that would hold a thread for milliseconds (hashing a password, drawing a picture) runs on
// worker threads of the service's own, never on the event loop nor on libuv's four shared
// threads, which file reads and compression wait for.

interface _Request<J> {
  id: number;
  job: J;
}

type _Answer<R> = { id: number; result: R } | { id: number; error: string };

interface _Thread<R> {
  worker: Worker;
  waiting: Map<number, { resolve(result: R): void; reject(error: Error): void }>;
}

export interface WorkerPool<J, R> {
  /** Runs one job on the least busy thread; a new thread while the pool is not full. */
  run(job: J): Promise<R>;
}

/**
 * A pool of at most `size` threads, each loading `file`, the module that answers the pool's jobs
 * with `answerJobs(name, ...)`. Idle threads never keep a finished process alive.
 */
export function workerPool<J, R>(file: string, name: string, size: number): WorkerPool<J, R> {
  const threads: _Thread<R>[] = [];
  let nextId = 0;

  const start = (): _Thread<R> => {
    // When the module is TypeScript, the thread loads it through the same loader as the service.
    const source = file.endsWith('.ts')
      ? `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(file)});`
      : `require(${JSON.stringify(file)});`;
    const thread: _Thread<R> = { worker: new Worker(source, { eval: true, workerData: name }), waiting: new Map() };
    thread.worker.on('message', (answer: _Answer<R>) => {
      const job = thread.waiting.get(answer.id);
      thread.waiting.delete(answer.id);
      if ('error' in answer) job?.reject(new Error(answer.error));
      else job?.resolve(answer.result);
      if (thread.waiting.size === 0) thread.worker.unref();
    });
    const lost = (error: Error): void => {
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
      for (const job of thread.waiting.values()) job.reject(error);
      thread.waiting.clear();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`${name} worker stopped (${code})`)));
    return thread;
  };

  const pick = (): _Thread<R> => {
    const idle = threads.find((t) => t.waiting.size === 0);
    if (idle) return idle;
    if (threads.length < size) {
      const thread = start();
      threads.push(thread);
      return thread;
    }
    return threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  };

  return {
    run(job) {
      const thread = pick();
      const id = nextId++;
      return new Promise<R>((resolve, reject) => {
        thread.waiting.set(id, { resolve, reject });
        thread.worker.ref();
        thread.worker.postMessage({ id, job } satisfies _Request<J>);
      });
    },
  };
}

/** In a thread of the pool `name`: answers each job with `handle`. Does nothing anywhere else. */
export function answerJobs<J, R>(name: string, handle: (job: J) => R): void {
  if (isMainThread || workerData !== name) return;
  parentPort?.on('message', ({ id, job }: _Request<J>) => {
    let answer: _Answer<R>;
    try {
      answer = { id, result: handle(job) };
    } catch (error) {
      answer = { id, error: String(error) };
    }
    parentPort?.postMessage(answer);
  });
}
