import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSetAutoLaunch, LAUNCHER } from '../app.ts';
import { createMemoryLog } from './log.ts';
import { createRecordingLoginItem, createXdgLoginItem, desktopEntry } from './login-item.ts';
import { createWakeParser } from './power.ts';
import { listProcesses, runsProgram } from './process-control.ts';
import { createFileRegistry } from './registry.ts';
import { createSingleInstance } from './single-instance.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvo-platform-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('file registry', () => {
  it('reads nothing from a missing file, stores values atomically and keeps the others', async () => {
    const path = join(dir, 'registry.json');
    const reg = createFileRegistry(path);
    expect(await reg.read('MachineGuid')).toBeUndefined();
    await Promise.all([reg.write('MachineGuid', 'a'.repeat(32)), reg.write('Other', 'x')]);
    expect(await reg.read('MachineGuid')).toBe('a'.repeat(32));
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      'Software\\Mendrix\\QuelmoZelvo': { MachineGuid: 'a'.repeat(32), Other: 'x' },
    });
    expect(readdirSync(dir)).toEqual(['registry.json']);
  });

  it('fails a read of a broken file instead of overwriting it', async () => {
    const path = join(dir, 'registry.json');
    writeFileSync(path, '{broken');
    const reg = createFileRegistry(path);
    await expect(reg.read('MachineGuid')).rejects.toThrow();
    await expect(reg.write('MachineGuid', 'b')).rejects.toThrow();
    expect(readFileSync(path, 'utf8')).toBe('{broken');
  });
});

describe('power notices', () => {
  it('reports a resume (PrepareForSleep false) and an unlock, not the way to sleep', () => {
    let wakes = 0;
    const parse = createWakeParser(() => wakes++);
    const lines = [
      'signal time=1.0 sender=:1.2 -> destination=(null destination) serial=9 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForSleep',
      '   boolean true',
      'signal time=2.0 sender=:1.2 -> destination=(null destination) serial=10 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForSleep',
      '   boolean false',
      'signal time=3.0 sender=:1.2 -> destination=(null destination) serial=11 path=/org/freedesktop/login1/session/_32; interface=org.freedesktop.login1.Session; member=Unlock',
    ];
    lines.forEach(parse);
    expect(wakes).toBe(2);
  });
});

describe('login item', () => {
  it('writes an autostart entry with the arguments quoted', async () => {
    const path = join(dir, 'autostart', 'quelmo-zelvo.desktop');
    await createXdgLoginItem(path).set({
      openAtLogin: true,
      enabled: true,
      executable: '/usr/bin/node',
      args: ['/opt/my app/main.ts', '--hidden'],
    });
    const text = readFileSync(path, 'utf8');
    expect(text).toContain('Exec=/usr/bin/node "/opt/my app/main.ts" --hidden\n');
    expect(text).toContain('Hidden=false');
    expect(desktopEntry({ openAtLogin: false, enabled: true, executable: '/x', args: [] })).toContain(
      'Hidden=true',
    );
  });

  it('is left alone in a run that is not packaged; a packaged run sets it with "--hidden" and logs', async () => {
    const item = createRecordingLoginItem();
    const log = createMemoryLog();
    await createSetAutoLaunch({ packaged: false, loginItem: item, log })(true);
    expect(item.calls).toEqual([]);
    expect(log.texts()).toEqual([]);
    await createSetAutoLaunch({ packaged: true, loginItem: item, log })(false);
    expect(item.calls).toMatchObject([{ openAtLogin: false, enabled: true }]);
    // The launcher by its absolute path, which works from any folder.
    expect(item.calls[0]).toMatchObject({ executable: LAUNCHER, args: ['--hidden'] });
    expect(LAUNCHER).toMatch(/^\/.*\/bin\/quelmo-zelvo$/);
    expect(log.texts()).toEqual(['设置是否自启动成功:false']);
    item.set = () => Promise.reject(new Error('read-only'));
    await createSetAutoLaunch({ packaged: true, loginItem: item, log })(true);
    expect(log.texts().at(-1)).toBe('设置自动启动失败:read-only');
  });
});

describe('process matching', () => {
  const path = '/opt/app/bin/quelmoAudioDriverControler';
  it.each([
    [{ pid: 1, path, argv: [path] }, true],
    [{ pid: 1, path: '/usr/bin/node', argv: [path, '--import', 'tsx'] }, true],
    [{ pid: 1, path: '/usr/bin/bash', argv: ['bash', path] }, true],
    [{ pid: 1, path: '/usr/bin/python3', argv: ['python3', path] }, false],
    [{ pid: 1, path: '/usr/bin/node', argv: ['node', '/other/quelmoAudioDriverControler'] }, false],
    [{ pid: 1, path: '/usr/bin/vim', argv: ['vim', `${path}.txt`] }, false],
  ])('%o -> %s', (info, match) => {
    expect(runsProgram(info, path)).toBe(match);
  });

  it('lists this process with its full executable path', async () => {
    const me = (await listProcesses()).find((p) => p.pid === process.pid);
    expect(me?.path).toBe(process.execPath);
  });
});

describe('single instance', () => {
  it('the second holder learns the lock is taken and the first hears of it; a stale socket is taken over', async () => {
    const path = join(dir, 'instance.sock');
    const first = createSingleInstance(path);
    let seconds = 0;
    expect(await first.acquire(() => seconds++)).toBe(true);
    expect(await createSingleInstance(path).acquire(() => undefined)).toBe(false);
    expect(seconds).toBe(1);
    // A socket file left by a process that died is taken over.
    const stale = createSingleInstance(path);
    first.release();
    writeFileSync(path, '');
    expect(await stale.acquire(() => undefined)).toBe(true);
    stale.release();
  });
});

describe('batch runner and opener', () => {
  it('runs a program with an argument list, streams its output and gives its exit code', async () => {
    const { createBatchRunner } = await import('./batch.ts');
    let out = '';
    const r = await createBatchRunner().run(
      process.execPath,
      ['-e', 'console.log(process.argv[1]); process.exit(3)', 'a b; $(echo no)'],
      { cwd: dir, onOutput: (c) => (out += c) },
    );
    expect(r.code).toBe(3);
    expect(out).toBe('a b; $(echo no)\n');
  });

  it('opens only web addresses', async () => {
    const { createOpener } = await import('./opener.ts');
    await expect(createOpener('/bin/true').openExternal('file:///etc/passwd')).rejects.toThrow(
      'not a web address',
    );
    await expect(createOpener('/bin/true').openExternal('https://example.com/')).resolves.toBeUndefined();
  });
});

describe('X11 cookie', () => {
  it('finds the local cookie of the display number', async () => {
    const { findCookie } = await import('./x11.ts');
    const rec = (family: number, address: string, num: string, name: string, data: Buffer) => {
      const parts = [Buffer.from(address), Buffer.from(num), Buffer.from(name), data];
      const head = Buffer.alloc(2);
      head.writeUInt16BE(family);
      return Buffer.concat([
        head,
        ...parts.flatMap((p) => {
          const len = Buffer.alloc(2);
          len.writeUInt16BE(p.length);
          return [len, p];
        }),
      ]);
    };
    const file = Buffer.concat([
      rec(256, 'host', '0', 'MIT-MAGIC-COOKIE-1', Buffer.from([1, 1])),
      rec(256, 'host', '5', 'MIT-MAGIC-COOKIE-1', Buffer.from([5, 5])),
      rec(256, 'other', '7', 'MIT-MAGIC-COOKIE-1', Buffer.from([7, 7])),
    ]);
    expect(findCookie(file, '5', 'host')).toEqual(Buffer.from([5, 5]));
    expect(findCookie(file, '7', 'host')).toEqual(Buffer.from([7, 7]));
    expect(findCookie(file, '9', 'host')).toBeUndefined();
  });
});
