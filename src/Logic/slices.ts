// Long work on the page's thread in slices: a task of its own every few milliseconds, so that input and
// drawing go on meanwhile.

export const SLICE_MS = 8;

/** A new task soon: a message rather than a timer, which browsers hold back 4 ms once nested. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs `step` over `items` in order, a slice of ≈8 ms per task, so that a long list holds no task long. */
export async function inSlices<T>(
  items: readonly T[],
  step: (item: T, index: number) => void,
  every = 256,
): Promise<void> {
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    step(items[i], i);
    if ((i + 1) % every === 0 && performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
}
