// Entry of the module worker the page starts per device.
import { systemClock } from '../common/device-clock.ts';
import type { PageToWorker } from '../common/device-messages.ts';
import { createWorkerCore } from './core.ts';

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  close(): void;
  onmessage: ((event: { data: PageToWorker }) => void) | null;
}

/**
 * The cast narrows the global to the three members this worker uses; nothing checks it at run
 * time.
 */
const scope = globalThis as unknown as WorkerScope;

const core = createWorkerCore({
  // Without a transfer list, an empty one is sent, so the data is cloned, not moved.
  post: (m, transfer) => scope.postMessage(m, transfer ?? []),
  close: () => scope.close(),
  // The URL is known only at run time, so the marker stops Vite warning that it cannot analyse the
  // import.
  importModule: (url) => import(/* @vite-ignore */ url),
  clock: systemClock,
  globals: globalThis as unknown as Record<string, unknown>,
});

scope.onmessage = (event) => core.handle(event.data);
