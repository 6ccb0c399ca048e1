// The thread that runs the embedded engine (see pglite-thread.ts): it opens the engine and answers
// the host's requests in the order they come. A statement that runs too long is stopped by
// terminating this thread; the host learns which exchange is running from `progress`.
import { isMainThread, parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { openEngine, type EngineOptions } from './pglite-engine.ts';

export type WorkerRequest =
  | { id: number; op: 'exchange'; messages: Uint8Array; syncToFs: boolean }
  | { id: number; op: 'dump' }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { ready: true; arrayTypes: [number, number][] }
  | { fatal: string }
  | { id: number; ok: true; bytes?: Uint8Array; dump?: ArrayBuffer }
  | { id: number; ok: false; message: string; broken: boolean };

export interface WorkerData extends EngineOptions {
  /** Marks the thread started for the engine (other threads may import this module too). */
  pgliteEngine: true;
  /** [exchange running, last exchange done]: ids, shared with the host. */
  progress: SharedArrayBuffer;
}

export const RUNNING = 0;
export const DONE = 1;

async function serve(port: MessagePort, data: WorkerData): Promise<void> {
  const progress = new Int32Array(data.progress);
  try {
    const engine = await openEngine({ dataDir: data.dataDir, loadDataDir: data.loadDataDir });
    // one request at a time, in order: the host counts on the order to know which one runs
    let chain = Promise.resolve();
    port.on('message', (m: WorkerRequest) => {
      chain = chain.then(async () => {
        try {
          if (m.op === 'exchange') {
            Atomics.store(progress, RUNNING, m.id);
            let bytes: Uint8Array;
            try {
              bytes = await engine.exchange(m.messages, m.syncToFs);
            } finally {
              Atomics.store(progress, DONE, m.id);
            }
            port.postMessage({ id: m.id, ok: true, bytes } satisfies WorkerReply, [bytes.buffer as ArrayBuffer]);
          } else if (m.op === 'dump') {
            const dump = await engine.dump();
            port.postMessage({ id: m.id, ok: true, dump } satisfies WorkerReply, [dump]);
          } else {
            await engine.close();
            port.postMessage({ id: m.id, ok: true } satisfies WorkerReply);
          }
        } catch (e) {
          // the protocol reports SQL errors in the answer: a throw is the engine itself failing
          port.postMessage({ id: m.id, ok: false, message: (e as Error).message, broken: m.op === 'exchange' } satisfies WorkerReply);
        }
      });
    });
    port.postMessage({ ready: true, arrayTypes: engine.arrayTypes } satisfies WorkerReply);
  } catch (e) {
    port.postMessage({ fatal: (e as Error).message } satisfies WorkerReply);
  }
}

// imported elsewhere for its types and constants; it serves only on the thread started for it
if (!isMainThread && parentPort && (workerData as Partial<WorkerData> | null)?.pgliteEngine === true) await serve(parentPort, workerData as WorkerData);
