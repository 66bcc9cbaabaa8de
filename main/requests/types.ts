// The page's request channels. Each handler gets the request's plain-data
// arguments and answers with plain data (or nothing).
import type { MainLog } from '../platform/types.ts';

export type RequestHandler = (...args: unknown[]) => unknown | Promise<unknown>;

/** Channel name -> handler, in the order the main process registers them. */
export type RequestTable = Record<string, RequestHandler>;

export interface RequestContext {
  /** Absolute path of the resource folder (dist/). */
  resourceDir: string;
  /** The resource folder's address as the page gets it ("distPath", no trailing slash). */
  resourceOrigin: string;
  /** Absolute path of the Home media cache (dist/downloads). */
  downloadsDir: string;
  /** The system's temp folder. */
  tempDir: string;
  /** Sends an event with its payload values to the page. */
  emit(event: string, ...payload: unknown[]): void;
  log: MainLog;
}
