// Opens a web address in the system's browser.
import { spawn } from 'node:child_process';
import type { Opener } from './types.ts';

export function createOpener(program = process.platform === 'win32' ? 'explorer.exe' : 'xdg-open'): Opener {
  return {
    openExternal(url) {
      const scheme = new URL(url).protocol;
      if (scheme !== 'http:' && scheme !== 'https:')
        return Promise.reject(new Error(`not a web address: ${url}`));
      return new Promise((resolve, reject) => {
        const child = spawn(program, [url], { detached: true, stdio: 'ignore', shell: false });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
  };
}

export function createRecordingOpener(): Opener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async openExternal(url) {
      opened.push(url);
    },
  };
}
