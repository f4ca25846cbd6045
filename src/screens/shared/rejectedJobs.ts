// Word from a job detail screen to the job list beneath it that the service
// took a reject: the list drops that job at once instead of showing it until
// its next load, which brings the service's own list.

type Listener = (jobCode: string) => void;

const listeners = new Set<Listener>();

/** Tells every open job list that the job `jobCode` was rejected. */
export function announceJobRejected(jobCode: unknown): void {
  if (jobCode === null || jobCode === undefined || jobCode === '') return;
  const code = String(jobCode);
  for (const l of [...listeners]) l(code);
}

/** Calls `listener` with the code of each job rejected from now on; gives back the way to stop. */
export function onJobRejected(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
