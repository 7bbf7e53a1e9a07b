// A pipeline worker thread of the imaging pool. It carries no models: the model calls of a photo
// go to an inference thread over the port the pool hands that task (see inference.ts), and the
// worker works on other photos meanwhile.
import { runTask, type Task } from './jobs.js';

export default function run(task: Task): Promise<unknown> {
  return runTask(task);
}
