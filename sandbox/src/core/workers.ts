import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

// Work that would hold a thread for milliseconds (hashing a password, drawing a picture) runs on
// worker threads of the service's own, never on the event loop nor on libuv's four shared
// threads, which file reads and compression wait for.

interface _Request<J> {
  id: number;
  job: J;
}

type _Answer<R> = { id: number; result: R } | { id: number; error: string };

interface _Pending<J, R> {
  id: number;
  job: J;
  resolve(result: R): void;
  reject(error: Error): void;
}

interface _Thread<J, R> {
  worker: Worker;
  /** The one job it works on, if any. */
  busy: _Pending<J, R> | null;
}

export interface RunOptions {
  /** Served before every other job waiting (a client known to be who it says). */
  priority?: boolean;
  /** Refuse the job (with `PoolFull`) when this many others already wait per thread; priority jobs are never refused. */
  maxWaitingPerThread?: number;
}

/** A job refused because too many wait already. */
export class PoolFull extends Error {}

export interface WorkerPool<J, R> {
  /**
   * Runs one job on the first free thread. Jobs wait in one queue per `lane` (a client, say) and
   * the queues take turns, so that one lane's many jobs never keep another's waiting behind them.
   */
  run(job: J, lane?: string, options?: RunOptions): Promise<R>;
  /** The threads it may run. */
  readonly size: number;
}

/**
 * A pool of at most `size` threads, each loading `file`, the module that answers the pool's jobs
 * with `answerJobs(name, ...)`. Idle threads never keep a finished process alive.
 */
export function workerPool<J, R>(file: string, name: string, size: number): WorkerPool<J, R> {
  const threads: _Thread<J, R>[] = [];
  // The waiting jobs by lane; `turns` lists the lanes with jobs, the next to be served first.
  const lanes = new Map<string, _Pending<J, R>[]>();
  const turns: string[] = [];
  const first: _Pending<J, R>[] = [];
  let waiting = 0;
  let nextId = 0;

  const start = (): _Thread<J, R> => {
    // When the module is TypeScript, the thread loads it through the same loader as the service.
    const source = file.endsWith('.ts')
      ? `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(file)});`
      : `require(${JSON.stringify(file)});`;
    const thread: _Thread<J, R> = { worker: new Worker(source, { eval: true, workerData: name }), busy: null };
    thread.worker.unref();
    thread.worker.on('message', (answer: _Answer<R>) => {
      const job = thread.busy;
      thread.busy = null;
      thread.worker.unref();
      if (job?.id === answer.id) {
        if ('error' in answer) job.reject(new Error(answer.error));
        else job.resolve(answer.result);
      }
      dispatch();
    });
    const lost = (error: Error): void => {
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
      thread.busy?.reject(error);
      thread.busy = null;
      dispatch();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`${name} worker stopped (${code})`)));
    return thread;
  };

  const freeThread = (): _Thread<J, R> | null => {
    const idle = threads.find((t) => t.busy === null);
    if (idle) return idle;
    if (threads.length >= size) return null;
    const thread = start();
    threads.push(thread);
    return thread;
  };

  const next = (): _Pending<J, R> | null => {
    const urgent = first.shift();
    if (urgent) return urgent;
    const lane = turns.shift();
    if (lane === undefined) return null;
    const queue = lanes.get(lane) as _Pending<J, R>[];
    const job = queue.shift() as _Pending<J, R>;
    if (queue.length > 0) turns.push(lane);
    else lanes.delete(lane);
    waiting -= 1;
    return job;
  };

  function dispatch(): void {
    while (first.length > 0 || turns.length > 0) {
      const thread = freeThread();
      if (!thread) return;
      const job = next() as _Pending<J, R>;
      thread.busy = job;
      thread.worker.ref();
      thread.worker.postMessage({ id: job.id, job: job.job } satisfies _Request<J>);
    }
  }

  return {
    size,
    run(job, lane = '', options = {}) {
      return new Promise<R>((resolve, reject) => {
        const pending = { id: nextId++, job, resolve, reject };
        if (options.priority) {
          first.push(pending);
          dispatch();
          return;
        }
        if (options.maxWaitingPerThread !== undefined && waiting >= options.maxWaitingPerThread * size) {
          reject(new PoolFull(`${name}: ${waiting} jobs wait`));
          return;
        }
        waiting += 1;
        const queue = lanes.get(lane);
        if (queue) queue.push(pending);
        else {
          lanes.set(lane, [pending]);
          turns.push(lane);
        }
        dispatch();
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
