// The levelled log file of the main process (pino, one JSON line per entry),
// bounded: long texts are cut, and the file is rotated by size into a few
// numbered files, so no input, however large or frequent, fills the disk.
import { closeSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import pino from 'pino';
import type { MainLog } from './types.ts';

/** A failure's description as it follows the text in a log line. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

export function logText(text: string, failure?: unknown): string {
  if (failure === undefined) return text;
  // "text: " and "text:" read on directly; any other text gets a space.
  const joiner = /[:：]\s*$|\s$/.test(text) ? '' : ' ';
  return `${text}${joiner}${describeFailure(failure)}`;
}

export interface FileLog extends MainLog {
  readonly path: string;
  flush(): void;
}

export const logLimits = {
  /** Characters of one entry's text (and of its stack) kept; the rest is cut. */
  maxTextChars: 16 * 1024,
  /** Size at which the current file is rotated. */
  maxFileBytes: 4 * 1024 * 1024,
  /** Rotated files kept beside the current one (`main.log.1` is the newest). */
  keptFiles: 3,
};

/** The text, cut to `max` characters with a note of how much was cut. */
export function cutText(text: string, max = logLimits.maxTextChars): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… (${text.length - max} more characters cut)`;
}

/**
 * A synchronous file destination for pino that rotates by size: when the
 * current file reaches `maxBytes`, it becomes `<path>.1` (the older ones move
 * up, the oldest beyond `kept` goes) and a new current file is begun.
 */
export function createRotatingFile(path: string, maxBytes: number, kept: number) {
  let fd = openSync(path, 'a', 0o600);
  let size = statSync(path).size;
  function rotate(): void {
    closeSync(fd);
    try {
      rmSync(`${path}.${kept}`, { force: true });
      for (let i = kept - 1; i >= 1; i--) {
        try {
          renameSync(`${path}.${i}`, `${path}.${i + 1}`);
        } catch {
          // that one does not exist yet
        }
      }
      if (kept > 0) renameSync(path, `${path}.1`);
      else rmSync(path, { force: true });
    } finally {
      fd = openSync(path, 'a', 0o600);
      size = statSync(path).size;
    }
  }
  return {
    write(line: string): boolean {
      const bytes = Buffer.byteLength(line);
      if (size > 0 && size + bytes > maxBytes) {
        try {
          rotate();
        } catch {
          // a failed rotation must not lose the line: it goes to whichever file is open
        }
      }
      try {
        writeSync(fd, line);
        size += bytes;
      } catch {
        // a log that cannot be written (a full disk) must not fail the code that logs
      }
      return true;
    },
  };
}

export function createFileLog(path: string, limits: Partial<typeof logLimits> = {}): FileLog {
  const { maxTextChars, maxFileBytes, keptFiles } = { ...logLimits, ...limits };
  mkdirSync(dirname(path), { recursive: true });
  // Synchronous writes: a line is on disk when the call returns, so nothing is
  // lost when the process ends right after it.
  const dest = createRotatingFile(path, maxFileBytes, keptFiles);
  const logger = pino({ level: 'debug', base: { pid: process.pid } }, dest);
  const entry = (level: 'info' | 'warn' | 'error' | 'debug') => (text: string, failure?: unknown) => {
    const line = cutText(logText(text, failure), maxTextChars);
    if (failure instanceof Error && failure.stack)
      logger[level]({ stack: cutText(failure.stack, maxTextChars) }, line);
    else logger[level](line);
  };
  return {
    path,
    info: entry('info'),
    warn: entry('warn'),
    error: entry('error'),
    debug: entry('debug'),
    flush: () => undefined,
  };
}

export interface LineLimiterOptions {
  /** Lines written in one window; the rest are counted. */
  perWindow: number;
  windowMs: number;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/**
 * Writes at most `perWindow` lines of one kind in each window, then counts the
 * rest and writes one line with their number when the window ends: repeated
 * refusals (a flood of bad handshakes) leave a bounded trace.
 */
export function createLineLimiter(
  log: MainLog,
  summary: (suppressed: number) => string,
  o: LineLimiterOptions,
) {
  const now = o.now ?? Date.now;
  const later =
    o.setTimeout ??
    ((fn: () => void, ms: number) => {
      const t = setTimeout(fn, ms);
      t.unref?.();
      return t;
    });
  let windowStart = -Infinity;
  let written = 0;
  let suppressed = 0;
  let summaryDue = false;
  const report = (): void => {
    summaryDue = false;
    if (suppressed > 0) log.info(summary(suppressed));
    suppressed = 0;
  };
  return (text: string): void => {
    const t = now();
    if (t - windowStart >= o.windowMs) {
      if (summaryDue) report();
      windowStart = t;
      written = 0;
    }
    if (written < o.perWindow) {
      written++;
      log.info(text);
      return;
    }
    suppressed++;
    if (!summaryDue) {
      summaryDue = true;
      later(
        () => {
          if (summaryDue) report();
        },
        Math.max(0, windowStart + o.windowMs - t),
      );
    }
  };
}

export interface LogEntry {
  level: 'info' | 'warn' | 'error' | 'debug';
  text: string;
}

/** Recording log for tests. */
export function createMemoryLog(): MainLog & { entries: LogEntry[]; texts(): string[] } {
  const entries: LogEntry[] = [];
  const entry = (level: LogEntry['level']) => (text: string, failure?: unknown) =>
    void entries.push({ level, text: logText(text, failure) });
  return {
    entries,
    texts: () => entries.map((e) => e.text),
    info: entry('info'),
    warn: entry('warn'),
    error: entry('error'),
    debug: entry('debug'),
  };
}
