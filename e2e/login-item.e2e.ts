// "Run with Computer Startup": the login item's command starts the application
// hidden from the root folder with the bare environment of a login session.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareRun, startApp, waitUntil, type AppRun } from './harness.ts';

const started: AppRun[] = [];
afterAll(async () => {
  // Latest first: runs of one prepared run share its folder.
  for (const a of started.reverse()) await a.stop();
});

/** The arguments of a desktop entry's Exec line (quoted arguments, %% for %). */
function execArgs(line: string): string[] {
  const args: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  for (const m of line.matchAll(re))
    args.push((m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]).replace(/%%/g, '%'));
  return args;
}

describe('the login item', () => {
  it('runs from / with env -i HOME=… PATH=/usr/bin:/bin and starts the application hidden', async () => {
    const prepared = await prepareRun();
    const first = await startApp({ headless: true, prepared, env: { ZELVO_PACKAGED: '1' } });
    started.push(first);
    const entryPath = join(prepared.dir, 'config', 'autostart', 'quelmo-zelvo.desktop');
    await first.invoke('set-auto-launch', true);
    const entry = await waitUntil('the login item on', () => {
      const text = readFileSync(entryPath, 'utf8');
      return text.includes('Hidden=false') ? text : undefined;
    });
    const exec = execArgs(entry.match(/^Exec=(.*)$/m)![1]);
    expect(exec[0]).toMatch(/^\/.*\/bin\/quelmo-zelvo$/);
    expect(exec.slice(1)).toEqual(['--hidden']);
    process.kill(first.proc.pid!, 'SIGTERM');
    expect((await first.exited).code).toBe(0);

    const home = join(prepared.dir, 'home');
    mkdirSync(home);
    const login = await startApp({
      headless: false,
      prepared,
      command: { argv: exec, cwd: '/', env: { HOME: home, PATH: '/usr/bin:/bin' } },
    });
    started.push(login);
    await waitUntil('processId', () => login.evaluate('document.getElementById("app").dataset.processId'));
    const s = await login.state();
    expect(s.connections).toBeGreaterThan(0);
    expect(s.visible).toBe(false);
    expect(s.mapped).toBe(false);
  });
});
