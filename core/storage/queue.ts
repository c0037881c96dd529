// One chain for the whole process: loads and writes of every collection run one at a time, in the
// order they were asked for, so a write can never overtake the load or write before it.
let tail: Promise<unknown> = Promise.resolve();
let asked = 0;
let waiting: (() => void)[] = [];

/**
 * Runs `task` after every task queued before it has finished, whether that one succeeded or failed.
 * The task is handed that one's outcome as its argument, which it ignores.
 */
export function enqueue<T>(task: () => Promise<T>): Promise<T> {
  asked++;
  if (waiting.length > 0) {
    const wake = waiting;
    waiting = [];
    for (const resolve of wake) resolve();
  }
  // The task follows the one before it whichever way that ended; its own promise is the next
  // one's to follow (its failure stays its caller's, who holds the same promise).
  const result = tail.then(task, task);
  tail = result;
  return result;
}

/**
 * How many tasks have been queued so far. A task queued when this was `n` is still the last one
 * while it stays `n`: changes folded into it then keep their place in the order.
 */
export function queuedSoFar(): number {
  return asked;
}

/** Settles when the next task is queued: a task that holds the queue open lets it go then. */
export function nextQueued(): Promise<void> {
  return new Promise((resolve) => waiting.push(resolve));
}
