// A task that waits behind everything more urgent: the file system's answers, a paint, input.

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Resolves in a task of its own, which the browser runs once no more urgent task waits (where it
 * can tell: elsewhere simply the next task).
 */
export function backgroundTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return new Promise((resolve) => {
      void (scheduler as TaskScheduler).postTask(resolve, { priority: 'background' });
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
