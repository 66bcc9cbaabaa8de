// A registry file that cannot be read (here: a folder in its place) is set
// aside at the first start with one log line; the installation id the page
// then writes is read back unchanged at the next two starts.
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareRun, startApp, type AppRun, type PreparedRun } from './harness.ts';

let run: PreparedRun | undefined;
let app: AppRun | undefined;

afterAll(async () => {
  await app?.stop();
  if (run) rmSync(run.dir, { recursive: true, force: true });
});

const storedId = (dataDir: string): string =>
  (
    JSON.parse(readFileSync(join(dataDir, 'registry.json'), 'utf8')) as Record<string, Record<string, string>>
  )['Software\\Mendrix\\QuelmoZelvo'].MachineGuid;

describe('a registry file that cannot be read', () => {
  it('is set aside once, and the installation id is kept across the next two starts', async () => {
    run = await prepareRun();
    const dataDir = join(run.dir, 'data');
    mkdirSync(join(dataDir, 'registry.json', 'inside'), { recursive: true });

    app = await startApp({ prepared: run });
    await app.waitForLog('系统id写入注册表成功', 1, 60000);
    const setAside = app.log().filter((l) => l.msg.includes('registry file'));
    expect(setAside.map((l) => l.msg)).toEqual([
      expect.stringContaining(`set aside as ${join(dataDir, 'registry.json')}.unreadable`),
    ]);
    expect(statSync(join(dataDir, 'registry.json.unreadable')).isDirectory()).toBe(true);
    const id = storedId(dataDir);
    expect(id).toMatch(/^[0-9a-f]{32}$/);

    for (let start = 0; start < 2; start++) {
      await app.invoke('close').catch(() => undefined);
      await app.exited;
      app = await startApp({ prepared: run });
      const read = await app.waitForLog(/^读取注册表系统id:/, 1, 60000);
      expect(read.at(-1)!.msg).toContain(id);
      expect(storedId(dataDir)).toBe(id);
    }
    // over the three starts: the one line of the first, and one id written
    const all = readFileSync(join(dataDir, 'logs', 'main.log'), 'utf8');
    expect(all.match(/registry file/g)).toHaveLength(1);
    expect(all.match(/系统id写入注册表成功/g)).toHaveLength(1);
  }, 240000);
});
