// An inference thread of the imaging pool: it loads the models and runs each once as soon as it
// starts, then answers the model calls of photo tasks, one call at a time in the order they arrive
// (see inference.ts). Each of its tasks is one photo's port; the task lasts until the photo is done
// with the port and closes it, so the pool's count of running tasks is the count of photos served.
import type { MessagePort } from 'node:worker_threads';
import { workerData } from 'piscina';
import { serveInference, type Inference } from './inference.js';
import type { ConvertedModels } from './model-files.js';
import { runDetector, runMatting, warmUp } from './models.js';
import { announceStart, idleCollection } from '../threads.js';

/** What the pool hands every inference thread it starts (see pool.ts). */
export interface InferenceThreadData {
  /** The networks, converted once for all the threads; absent for a thread started later, which converts them itself. */
  models?: ConvertedModels;
}

// Imported statically: in worker threads the TypeScript loader serves `require`, not `import()`.
const models: Inference = { detect: runDetector, matte: runMatting };

const work = idleCollection();
announceStart();

// Loading counts as work: what it leaves behind (the networks' bytes, or a conversion of the
// thread's own) is collected once it is done.
work.begin();
const handed = workerData as InferenceThreadData | undefined;
const ready = warmUp(handed?.models);
// The loading holds the networks until their sessions are made; then nothing here keeps them.
if (handed) delete handed.models;
// A failed warm-up is retried by the first call's own model loading.
ready.catch((err: unknown) => console.error('imaging models failed to load:', err)).finally(() => work.end());

export default function serve({ port }: { port: MessagePort }): Promise<void> {
  work.begin();
  return new Promise((resolve) => {
    port.once('close', () => {
      work.end();
      resolve();
    });
    serveInference(port, models);
  });
}
