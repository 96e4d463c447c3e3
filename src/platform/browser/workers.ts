import {
  WorkerSpawnError,
  type WorkerEntry,
  type WorkerHandle,
  type Workers,
} from '../ports/facilities';

/** What spawn needs of a worker; the DOM's `Worker` fits. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The message a ticker posts once it runs. */
export const WORKER_READY = 'ready';

const createTicker = (entry: WorkerEntry): WorkerLike =>
  new Worker(new URL('./ticker.worker.ts', import.meta.url), { type: 'module', name: entry });

/**
 * Background threads as Web Workers (their own chunk under Vite). `spawn` completes once the
 * worker has started and said so; it fails with a {@link WorkerSpawnError} when the browser
 * refuses to create it or it fails before that. Later errors are the browser's to report.
 */
export class WebWorkers implements Workers {
  constructor(private readonly create: (entry: WorkerEntry) => WorkerLike = createTicker) {}

  spawn(entry: WorkerEntry, onMessage: (message: unknown) => void): Promise<WorkerHandle> {
    return new Promise<WorkerHandle>((resolve, reject) => {
      let worker: WorkerLike;
      try {
        worker = this.create(entry);
      } catch (error) {
        reject(new WorkerSpawnError(`Could not start worker ${entry}: ${String(error)}`));
        return;
      }
      let started = false;
      worker.onmessage = (event) => {
        if (started) {
          onMessage(event.data);
        } else if (event.data === WORKER_READY) {
          started = true;
          resolve({
            terminate: () => {
              // A tick the worker posted just before may still be queued on this side.
              worker.onmessage = null;
              worker.onerror = null;
              worker.terminate();
            },
          });
        }
      };
      worker.onerror = (event) => {
        if (started) return;
        event.preventDefault();
        worker.terminate();
        // A module that fails to load gives a plain event without a message.
        const detail = (event as Partial<ErrorEvent>).message || 'failed before it started';
        reject(new WorkerSpawnError(`Worker ${entry}: ${detail}`));
      };
    });
  }
}
