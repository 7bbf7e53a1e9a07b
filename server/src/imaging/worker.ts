// A pipeline worker thread of the imaging pool. It carries no models: the model calls of a photo
// go to an inference thread over the port the pool hands that task (see inference.ts), and the
// worker works on other photos meanwhile.
import { runTask, type Task } from './jobs.js';
import { announceStart, idleCollection } from './threads.js';

const work = idleCollection();
announceStart();

export default async function run(task: Task): Promise<unknown> {
  work.begin();
  try {
    return await runTask(task);
  } finally {
    work.end();
  }
}
