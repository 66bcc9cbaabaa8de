// Fakes shared by the update tests.
import { spawn } from 'node:child_process';
import type { BatchResult, BatchRunner } from '../platform/types.ts';

export interface RecordedRun {
  program: string;
  args: string[];
  cwd?: string;
}

/** A batch runner that records what it was asked and answers from a script. */
export function scriptedBatch(answer: { pieces?: string[]; code?: number | null; startFails?: Error } = {}) {
  const runs: RecordedRun[] = [];
  const started: { program: string; args: string[] }[] = [];
  const runner: BatchRunner = {
    async run(program, args, options) {
      runs.push({ program, args, cwd: options.cwd });
      for (const piece of answer.pieces ?? []) options.onOutput?.(piece);
      return { code: answer.code === undefined ? 0 : answer.code };
    },
    async startDetached(program, args) {
      started.push({ program, args });
      if (answer.startFails) throw answer.startFails;
    },
  };
  return { runner, runs, started };
}

/** Runs real processes (argument list, no shell string); standard error is read and dropped. */
export const spawnBatch: BatchRunner = {
  run(program, args, options): Promise<BatchResult> {
    return new Promise((resolve, reject) => {
      const child = spawn(program, args, { cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (piece: string) => options.onOutput?.(piece));
      child.stderr.resume();
      child.once('error', reject);
      child.once('close', (code) => resolve({ code }));
    });
  },
  async startDetached() {
    throw new Error('not used');
  },
};
