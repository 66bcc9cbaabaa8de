// The levelled log file of the main process (pino, one JSON line per entry).
import { mkdirSync } from 'node:fs';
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

export function createFileLog(path: string): FileLog {
  mkdirSync(dirname(path), { recursive: true });
  // Synchronous writes: a line is on disk when the call returns, so nothing is
  // lost when the process ends right after it.
  const dest = pino.destination({ dest: path, sync: true, mkdir: true });
  const logger = pino({ level: 'debug', base: { pid: process.pid } }, dest);
  const entry = (level: 'info' | 'warn' | 'error' | 'debug') => (text: string, failure?: unknown) => {
    if (failure instanceof Error && failure.stack)
      logger[level]({ stack: failure.stack }, logText(text, failure));
    else logger[level](logText(text, failure));
  };
  return {
    path,
    info: entry('info'),
    warn: entry('warn'),
    error: entry('error'),
    debug: entry('debug'),
    flush: () => dest.flushSync(),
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
