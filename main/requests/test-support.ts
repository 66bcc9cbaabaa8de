// Fakes shared by the request tests.
import type { MainLog } from '../platform/types.ts';
import type { RequestContext } from './types.ts';

export interface LogLine {
  level: 'info' | 'warn' | 'error' | 'debug';
  text: string;
  failure?: unknown;
}

/**
 * The four level functions append to one shared array, so lines keeps the order of the calls
 * across levels. The array is handed out itself, not a copy, and texts() reads it anew at each
 * call.
 */
export function recordingLog(): MainLog & { lines: LogLine[]; texts(): string[] } {
  const lines: LogLine[] = [];
  const at =
    (level: LogLine['level']) =>
    (text: string, failure?: unknown): void => {
      // The failure key is left out when none was passed.
      lines.push(failure === undefined ? { level, text } : { level, text, failure });
    };
  return {
    lines,
    texts: () => lines.map((l) => l.text),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    debug: at('debug'),
  };
}

export interface EmittedEvent {
  event: string;
  payload: unknown[];
}

/**
 * Overrides are spread before log and events, so those two cannot be replaced; an overridden emit
 * no longer records into events.
 */
export function fakeContext(
  resourceDir: string,
  overrides: Partial<RequestContext> = {},
): RequestContext & { events: EmittedEvent[]; log: ReturnType<typeof recordingLog> } {
  const events: EmittedEvent[] = [];
  return {
    resourceDir,
    resourceOrigin: 'http://127.0.0.1:18330',
    downloadsDir: `${resourceDir}/downloads`,
    tempDir: `${resourceDir}/tmp`,
    emit: (event, ...payload) => events.push({ event, payload }),
    ...overrides,
    log: recordingLog(),
    events,
  };
}
