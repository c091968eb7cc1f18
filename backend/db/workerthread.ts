// A worker thread of this instance that answers requests one message each, started again after it ends.
// The thread's module (`entry`, TypeScript) serves its requests with `serveRequests`; what it answers is data
// (structured clones), errors included: the caller turns them back into what it throws.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const BOOTSTRAP = new URL('./tsworker.mjs', import.meta.url);

/** How long a thread's closing may take before it is stopped where it stands. */
const CLOSE_MS = 10_000;

type FromThread<Res> = { ready: true } | { id: number; answer: Res };
type ToThread<Req> = { id: number; request: Req } | { close: true };

interface Pending<Res> {
  resolve: (answer: Res) => void;
  reject: (error: Error) => void;
}

/** One started thread and the requests it has not answered yet. */
interface Running<Res> {
  worker: Worker;
  ready: Promise<void>;
  pending: Map<number, Pending<Res>>;
  /** Told each time the last unanswered request is answered, or the thread ends. */
  drained: (() => void)[];
}

/** The thread ended (it crashed, was stopped, or could not start) before it answered. */
export class ThreadEndedError extends Error {}

export class WorkerThread<Req = unknown, Res = unknown> {
  readonly #entry: URL;
  readonly #data: unknown;
  #running: Running<Res> | null = null;
  #next = 1;
  #closed = false;

  /** `data`: what the thread's module gets as `threadData()`. */
  constructor(entry: URL, data: unknown) {
    this.#entry = entry;
    this.#data = data;
  }

  /**
   * Starts the thread unless it runs; resolved once its module is ready to serve (a request asked meanwhile
   * waits for that).
   */
  start(): Promise<void> {
    if (this.#closed) return Promise.reject(new ThreadEndedError('the thread was closed'));
    if (this.#running) return this.#running.ready;
    const worker = new Worker(BOOTSTRAP, { workerData: { entry: this.#entry.href, data: this.#data } });
    const pending = new Map<number, Pending<Res>>();
    let ready!: () => void;
    let failed!: (error: Error) => void;
    const running: Running<Res> = {
      worker,
      pending,
      drained: [],
      ready: new Promise<void>((resolve, reject) => {
        ready = resolve;
        failed = reject;
      }),
    };
    // Nobody may be waiting for it yet; a failed start is told to the requests that are.
    running.ready.catch(() => undefined);
    worker.on('message', (message: FromThread<Res>) => {
      if ('ready' in message) return ready();
      const asked = pending.get(message.id);
      pending.delete(message.id);
      asked?.resolve(message.answer);
      if (pending.size === 0) for (const told of running.drained.splice(0)) told();
    });
    let ended: Error | null = null;
    const end = (why: Error) => {
      if (ended) return;
      ended = why;
      if (this.#running === running) this.#running = null;
      failed(why);
      for (const asked of pending.values()) asked.reject(why);
      pending.clear();
      for (const told of running.drained.splice(0)) told();
    };
    worker.on('error', (err) => end(new ThreadEndedError(`the worker thread failed: ${err.message}`)));
    worker.on('exit', (code) => end(new ThreadEndedError(`the worker thread ended (exit code ${code})`)));
    this.#running = running;
    return running.ready;
  }

  /** The thread's answer to `request`; fails with ThreadEndedError when the thread ends first. */
  async ask(request: Req): Promise<Res> {
    await this.start();
    const running = this.#running;
    if (!running) throw new ThreadEndedError('the worker thread ended before the request was sent');
    return new Promise<Res>((resolve, reject) => {
      const id = this.#next++;
      running.pending.set(id, { resolve, reject });
      running.worker.postMessage({ id, request } satisfies ToThread<Req>);
    });
  }

  /** A thread is started (or starting) now. */
  get running(): boolean {
    return this.#running !== null;
  }

  /** Stops the thread at once, whatever it is doing; its unanswered requests fail. The next request starts one. */
  async terminate(): Promise<void> {
    await this.#running?.worker.terminate();
  }

  /** Once the requests under way are answered, the thread closes what it holds and ends; no new one starts. */
  async close(): Promise<void> {
    this.#closed = true;
    const running = this.#running;
    if (!running) return;
    await Promise.allSettled([running.ready]);
    if (running.pending.size > 0) await new Promise<void>((done) => running.drained.push(done));
    if (this.#running !== running) return;
    const exited = new Promise<void>((done) => running.worker.once('exit', () => done()));
    running.worker.postMessage({ close: true } satisfies ToThread<Req>);
    const timer = setTimeout(() => void running.worker.terminate(), CLOSE_MS);
    await exited;
    clearTimeout(timer);
  }
}

/** In the thread's module: what the instance gave it. */
export function threadData<T>(): T {
  if (isMainThread) throw new Error('not in a worker thread');
  return (workerData as { data: T }).data;
}

/**
 * In the thread's module: answers each request with `serve`'s result (which must not throw: failures are
 * part of the answer) and, when the instance closes, runs `close` and ends the thread. Tells the instance
 * it is ready.
 */
export function serveRequests<Req, Res>(
  serve: (request: Req) => Promise<Res>,
  close: () => Promise<void>,
): void {
  const port = parentPort;
  if (!port) throw new Error('not in a worker thread');
  port.on('message', (message: ToThread<Req>) => {
    if ('close' in message) {
      void close().finally(() => process.exit(0));
      return;
    }
    void serve(message.request).then((answer) =>
      port.postMessage({ id: message.id, answer } satisfies FromThread<Res>),
    );
  });
  port.postMessage({ ready: true } satisfies FromThread<Res>);
}
