// The log file stays bounded whatever is written to it: long texts are cut,
// the file rotates by size, and repeated lines of one kind are counted.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileLog, createLineLimiter, createMemoryLog, logLimits } from './log.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvo-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const folderBytes = () => readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0);
const lines = (file: string) =>
  readFileSync(join(dir, file), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { msg: string; stack?: string; level: number });

describe('file log', () => {
  it('cuts a 15 MB line, and its stack, to a line of a few kilobytes that says so', () => {
    const log = createFileLog(join(dir, 'main.log'));
    log.info('x'.repeat(15 * 1024 * 1024));
    const failure = new Error('boom');
    failure.stack = 'Error: boom\n' + '    at f\n'.repeat(1024 * 1024);
    log.info('with a failure: ', failure);
    const [cut, withStack] = lines('main.log');
    expect(cut.msg.length).toBeLessThan(logLimits.maxTextChars + 100);
    expect(cut.msg).toMatch(/… \(15712256 more characters cut\)$/);
    expect(withStack.msg).toBe('with a failure: boom');
    expect(withStack.stack!.length).toBeLessThan(logLimits.maxTextChars + 100);
    expect(statSync(join(dir, 'main.log')).size).toBeLessThan(40 * 1024);
  });

  it('keeps the folder under its cap through 200 MB of log traffic, the newest lines in main.log', () => {
    const log = createFileLog(join(dir, 'main.log'));
    const cap = logLimits.maxFileBytes * (logLimits.keptFiles + 1);
    const text = 'y'.repeat(16 * 1024 - 20);
    let written = 0;
    for (let i = 0; written < 200 * 1024 * 1024; i++) {
      const line = `${i} ${text}`;
      log.info(line);
      written += line.length;
      if (i % 2000 === 0) expect(folderBytes()).toBeLessThanOrEqual(cap);
    }
    expect(folderBytes()).toBeLessThanOrEqual(cap);
    expect(readdirSync(dir).sort()).toEqual(['main.log', 'main.log.1', 'main.log.2', 'main.log.3']);
    // rotation keeps whole lines, in order across the files
    const first = (f: string) => Number(lines(f)[0].msg.split(' ')[0]);
    expect(first('main.log.3')).toBeLessThan(first('main.log.2'));
    expect(first('main.log.2')).toBeLessThan(first('main.log.1'));
    expect(first('main.log.1')).toBeLessThan(first('main.log'));
    for (const f of readdirSync(dir))
      expect(statSync(join(dir, f)).size).toBeLessThanOrEqual(logLimits.maxFileBytes);
  });

  it('goes on in the file a previous run left, rotating it when full', () => {
    const small = { maxFileBytes: 2000, keptFiles: 1 };
    createFileLog(join(dir, 'main.log'), small).info('first run');
    const second = createFileLog(join(dir, 'main.log'), small);
    second.info('second run');
    expect(lines('main.log').map((l) => l.msg)).toEqual(['first run', 'second run']);
    for (let i = 0; i < 40; i++) second.info(`line ${i}`);
    expect(readdirSync(dir).sort()).toEqual(['main.log', 'main.log.1']);
    expect(lines('main.log').at(-1)!.msg).toBe('line 39');
  });
});

describe('line limiter', () => {
  it('writes a few lines a window, counts the rest in one line when the window ends, then writes again', () => {
    const log = createMemoryLog();
    let now = 0;
    const due: (() => void)[] = [];
    const refused = createLineLimiter(log, (n) => `${n} more not logged`, {
      perWindow: 3,
      windowMs: 60000,
      now: () => now,
      setTimeout: (fn) => due.push(fn),
    });
    for (let i = 0; i < 2000; i++) refused(`refused ${i}`);
    expect(log.texts()).toEqual(['refused 0', 'refused 1', 'refused 2']);
    expect(due).toHaveLength(1);
    now = 60000;
    due.shift()!();
    expect(log.texts().at(-1)).toBe('1997 more not logged');
    refused('refused again');
    expect(log.texts().at(-1)).toBe('refused again');
    expect(log.texts()).toHaveLength(5);
  });
});
