// The page's side of the picture worker: started on first use, then kept for the next picture.
import { UndecodableImageError, type PreparedJpeg, type WorkerReply, type WorkerRequest } from './worker_protocol';

interface Pending {
  resolve(jpeg: PreparedJpeg): void;
  reject(error: Error): void;
}

/** A picture still not done after this long will not be: the worker is dropped and restarted. */
const JOB_TIMEOUT_MS = 60_000;

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const job of pending.values()) job.reject(error);
  pending.clear();
}

function startWorker(): Worker {
  const started = new Worker(new URL('./image.worker.ts', import.meta.url), { type: 'module', name: 'images' });
  started.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    if (reply.ok) job.resolve({ bytes: reply.jpeg, width: reply.width, height: reply.height });
    else job.reject(reply.undecodable ? new UndecodableImageError(reply.message) : new Error(reply.message));
  };
  started.onerror = (event) => {
    // A worker that cannot load or crashed is dropped; the next picture starts a fresh one.
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = undefined;
    failAll(new Error(`image worker failed: ${event.message}`));
  };
  return started;
}

/** Decodes, turns upright, scales to `width` and encodes the picture, off the page's thread. */
export function compressInWorker(data: Blob, width: number): Promise<PreparedJpeg> {
  worker ??= startWorker();
  const id = nextId++;
  const request: WorkerRequest = { id, data, width };
  const running = worker;
  return new Promise<PreparedJpeg>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (!pending.has(id)) return;
      running.terminate();
      if (worker === running) worker = undefined;
      failAll(new Error('image worker did not answer'));
    }, JOB_TIMEOUT_MS);
    pending.set(id, {
      resolve(jpeg) {
        clearTimeout(timer);
        resolve(jpeg);
      },
      reject(error) {
        clearTimeout(timer);
        reject(error);
      },
    });
    running.postMessage(request);
  });
}
