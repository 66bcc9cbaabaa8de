// Runs a program with an argument list (never a shell string).
import { spawn } from 'node:child_process';
import type { BatchRunner } from './types.ts';

export function createBatchRunner(): BatchRunner {
  return {
    run(program, args, options) {
      return new Promise((resolve, reject) => {
        const child = spawn(program, args, {
          cwd: options.cwd,
          shell: false,
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // A multibyte character split between two chunks reaches onOutput whole.
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (chunk: string) => options.onOutput?.(chunk));
        // Standard error is piped but not used; draining it keeps the child from blocking on a
        // full pipe.
        child.stderr.resume();
        child.once('error', reject);
        // Unlike exit, close waits for the output streams to end; code is null when a signal ended
        // the child.
        child.once('close', (code) => resolve({ code }));
      });
    },
    startDetached(program, args) {
      return new Promise((resolve, reject) => {
        const child = spawn(program, args, {
          detached: true,
          stdio: 'ignore',
          shell: false,
          windowsHide: true,
        });
        child.once('error', reject);
        // Settles at the start, not the end; unref lets this process exit while the child runs on.
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
  };
}
