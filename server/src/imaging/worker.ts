// A worker thread of the imaging pool. The models start loading (and run once) as soon as the
// thread starts, and every task waits for that, so no upload pays for their start-up.
import { warmUp } from './models.js';
import { runTask, type Task } from './jobs.js';

const ready = warmUp();
// A failed warm-up is retried by the first task's own model loading.
ready.catch(() => undefined);

export default async function run(task: Task): Promise<unknown> {
  await ready.catch(() => undefined);
  return runTask(task);
}
