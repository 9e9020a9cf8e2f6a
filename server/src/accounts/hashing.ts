/**
 * scrypt on threads of its own. Node's scrypt runs on libuv's thread pool (4 threads, which file
 * reads and compression also need); a few worker threads, each computing one hash at a time,
 * run as many hashes at once as the cores allow, within the memory a setting grants them.
 */
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

// Plain JavaScript, so that the worker needs no TypeScript loader wherever the server runs.
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ password, salt, keyLength, N, r, p }) => {
  try {
    const maxmem = 2 * 128 * N * r + 1024 * 1024;
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, { N, r, p, maxmem }) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Waiting {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/** Bytes one hash of these parameters takes. */
export function scryptMemory(N: number, r: number): number {
  return 128 * N * r;
}

/** How many hashes may run at once: one a core, within `memoryBytes`, at least one. */
export function hashingThreads(
  memoryBytes: number,
  perHash: number,
  cores = availableParallelism(),
): number {
  return Math.max(1, Math.min(cores, Math.floor(memoryBytes / perHash)));
}

export class ScryptPool {
  private readonly idle: Worker[] = [];
  private workers = 0;
  private readonly queue: Waiting[] = [];

  constructor(private size: number) {}

  /** Threads started and not ended. */
  get threads(): number {
    return this.workers;
  }

  resize(size: number): void {
    this.size = size;
    while (this.idle.length > 0 && this.workers > this.size) {
      void this.idle.pop()?.terminate();
      this.workers -= 1;
    }
  }

  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.queue.length === 0) return;
    let worker = this.idle.pop();
    if (!worker) {
      if (this.workers >= this.size) return;
      worker = new Worker(workerSource, { eval: true });
      this.workers += 1;
    }
    const waiting = this.queue.shift() as Waiting;
    this.run(worker, waiting);
  }

  private run(worker: Worker, { job, resolve, reject }: Waiting): void {
    // A busy worker keeps the process alive until its answer; an idle one does not.
    worker.ref();
    const settle = () => {
      worker.off("error", failed);
      worker.unref();
    };
    const failed = (error: Error) => {
      settle();
      this.workers -= 1;
      reject(error);
      this.next();
    };
    worker.once("error", failed);
    worker.once("message", (answer: { key?: Uint8Array; error?: string }) => {
      settle();
      if (answer.key) resolve(Buffer.from(answer.key));
      else reject(new Error(answer.error ?? "scrypt failed"));
      if (this.workers > this.size) {
        void worker.terminate();
        this.workers -= 1;
      } else this.idle.push(worker);
      this.next();
    });
    worker.postMessage(job);
  }
}
