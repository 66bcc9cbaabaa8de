import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Opener, Registry } from '../platform/types.ts';
import { createDataHandlers } from './data.ts';
import { fakeContext } from './test-support.ts';

const screenPage = `<html><head>
<meta property="saturability" label="饱和度" type="number" default="50" min="0" max="100">
<meta property="luminance" label="亮度" type="number" default="100" min="0" max="100">
</head><body><canvas id="myCanvas" width="800" height="500"></canvas></body></html>`;

function fakeRegistry(
  initial: Record<string, string> = {},
): Registry & { values: Record<string, string>; fail: boolean } {
  const values = { ...initial };
  const reg = {
    values,
    fail: false,
    async read(name: string) {
      if (reg.fail) throw new Error('read failed');
      return values[name];
    },
    async write(name: string, value: string) {
      if (reg.fail) throw new Error('access denied');
      values[name] = value;
    },
  };
  return reg;
}

function fakeOpener(): Opener & { opened: string[] } {
  const opened: string[] = [];
  return { opened, openExternal: async (url) => void opened.push(url) };
}

let root: string;
let dist: string;
let ctx: ReturnType<typeof fakeContext>;
let registry: ReturnType<typeof fakeRegistry>;
let opener: ReturnType<typeof fakeOpener>;
let table: ReturnType<typeof createDataHandlers>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'data-handlers-'));
  dist = join(root, 'dist');
  await mkdir(join(dist, 'system', 'image'), { recursive: true });
  await mkdir(join(dist, 'plugins', 'Pellox'), { recursive: true });
  await mkdir(join(dist, 'downloads'), { recursive: true });
  await writeFile(join(dist, 'system', 'screen.html'), screenPage);
  await writeFile(
    join(dist, 'system', 'image', 'image.html'),
    '<meta property="path1" type="imgUrl" default="./1.jpg"><canvas id="exCanvas">',
  );
  await writeFile(join(dist, 'index.html'), screenPage);
  await writeFile(join(root, 'outside.html'), screenPage);
  await writeFile(join(dist, 'system', 'notes.txt'), screenPage);
  await symlink(join(root, 'outside.html'), join(dist, 'system', 'escape.html'));
  await symlink(join(dist, 'system', 'screen.html'), join(dist, 'system', 'alias.html'));
  await mkdir(join(dist, 'system', 'folder.html'));
  await writeFile(join(dist, 'system', 'latin1.html'), Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0xff, 0x3c]));
  await writeFile(join(dist, 'plugins', 'Pellox', 'b.js'), '');
  await writeFile(join(dist, 'plugins', 'a.js'), '');
  ctx = fakeContext(dist);
  registry = fakeRegistry();
  opener = fakeOpener();
  table = createDataHandlers(ctx, {
    registry,
    opener,
    hostName: () => 'studio-pc',
    cloudAddress: 'http://127.0.0.1:9/',
    storageAddress: 'http://127.0.0.1:9/storage/',
  });
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('resource folder requests', () => {
  it('"readdir" sends "distPath" with the resource origin', async () => {
    expect(await table.readdir()).toBeUndefined();
    expect(ctx.events).toEqual([{ event: 'distPath', payload: ['http://127.0.0.1:18330'] }]);
  });

  it('"readdirPluginsPath" sends the sorted driver addresses', async () => {
    await table.readdirPluginsPath();
    expect(ctx.events).toEqual([
      {
        event: 'Plugins-path',
        payload: [['http://127.0.0.1:18330/plugins/Pellox/b.js', 'http://127.0.0.1:18330/plugins/a.js']],
      },
    ]);
  });

  it('"readdirDownloadsPath" answers the cache listing', async () => {
    await writeFile(join(dist, 'downloads', 'x.jpg'), '1234');
    expect(await table.readdirDownloadsPath()).toEqual([{ filename: 'x.jpg', localSize: 4 }]);
  });

  it('"MotherboardName" sends the host name', async () => {
    await table.MotherboardName();
    expect(ctx.events).toEqual([{ event: 'MotherboardName', payload: ['studio-pc'] }]);
  });
});

describe('"readfile"', () => {
  const screenAnswer = (address: string) => ({
    event: 'canvasfile-metaAndId',
    payload: [
      [
        {
          property: 'saturability',
          label: '饱和度',
          type: 'number',
          i18n: '',
          default: 50,
          tooltip: 0,
          min: '0',
          max: '100',
        },
        {
          property: 'luminance',
          label: '亮度',
          type: 'number',
          i18n: '',
          default: 100,
          tooltip: 0,
          min: '0',
          max: '100',
        },
      ],
      'myCanvas',
      '800',
      '500',
      address,
    ],
  });

  it.each([
    ['a path relative to the resource folder', () => 'system/screen.html'],
    ['an absolute path', () => join(dist, 'system', 'screen.html')],
    ['a file address', () => pathToFileURL(join(dist, 'system', 'screen.html')).href],
    ['an address under the resource origin', () => 'http://127.0.0.1:18330/system/screen.html'],
    ['a link inside the system folder', () => 'system/alias.html'],
  ])('answers for %s, giving the address back as passed', async (_name, address) => {
    const asked = address();
    expect(await table.readfile(asked)).toBeUndefined();
    expect(ctx.events).toEqual([screenAnswer(asked)]);
    expect(ctx.log.lines).toEqual([]);
  });

  it('gives absent canvas values for a page whose canvas lacks them', async () => {
    await table.readfile('system/image/image.html');
    expect(ctx.events[0].payload.slice(1)).toEqual([
      'exCanvas',
      undefined,
      undefined,
      'system/image/image.html',
    ]);
  });

  it.each([
    ['a page outside the system folder', 'index.html'],
    ['a traversal from the system folder to the page file', 'system/../index.html'],
    ['a traversal out of the resource folder', 'system/../../outside.html'],
    ['a link that leads out of the resource folder', 'system/escape.html'],
    ['a file that is not .html', 'system/notes.txt'],
    ['a missing page', 'system/none.html'],
    ['another origin', 'http://127.0.0.2:18330/system/screen.html'],
    ['another scheme', 'ftp://127.0.0.1:18330/system/screen.html'],
    ['a text with a NUL', 'system/screen.html\0'],
    ['no text', 42],
    ['nothing', undefined],
  ])('sends no event and logs one line for %s', async (_name, address) => {
    await table.readfile(address);
    expect(ctx.events).toEqual([]);
    expect(ctx.log.lines).toHaveLength(1);
    expect(ctx.log.lines[0].text).toMatch(/^读取页面文件被拒绝: /);
  });

  it('sends no event and logs one line for an absolute path outside, plain or as a file address', async () => {
    for (const address of [join(root, 'outside.html'), pathToFileURL(join(root, 'outside.html')).href]) {
      ctx.log.lines.length = 0;
      await table.readfile(address);
      expect(ctx.events).toEqual([]);
      expect(ctx.log.lines).toHaveLength(1);
    }
  });

  it.each([
    ['a folder named like a page', 'system/folder.html'],
    ['a file that is not UTF-8', 'system/latin1.html'],
  ])('sends no event and logs one line for %s', async (_name, address) => {
    await table.readfile(address);
    expect(ctx.events).toEqual([]);
    expect(ctx.log.lines).toHaveLength(1);
    expect(ctx.log.lines[0].text).toMatch(/^读取页面文件失败: /);
  });
});

describe('"openUrl"', () => {
  it('opens http and https addresses only', async () => {
    for (const a of [
      'https://quelmo.example/shop',
      'http://127.0.0.1:8080/x?y=1',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'mailto:a@b.c',
      'not a url',
      7,
    ]) {
      await table.openUrl(a);
    }
    expect(opener.opened).toEqual(['https://quelmo.example/shop', 'http://127.0.0.1:8080/x?y=1']);
    expect(ctx.log.lines).toHaveLength(5);
  });

  it('logs a failure of the opener and answers nothing', async () => {
    const t = createDataHandlers(ctx, {
      registry,
      opener: { openExternal: async () => Promise.reject(new Error('no browser')) },
      cloudAddress: 'http://127.0.0.1:9/',
      storageAddress: 'http://127.0.0.1:9/',
    });
    expect(await t.openUrl('https://a.example/')).toBeUndefined();
    expect(ctx.log.lines).toHaveLength(1);
  });
});

describe('registry', () => {
  const id = '0123456789abcdef0123456789abcdef';

  it('reads the stored id, false when missing or failing', async () => {
    expect(await table['read-registry']()).toBe(false);
    registry.values.MachineGuid = id;
    expect(await table['read-registry']()).toBe(id);
    registry.fail = true;
    expect(await table['read-registry']()).toBe(false);
  });

  it('writes a 32-digit lowercase hex id as MachineGuid', async () => {
    expect(await table['write-registry'](id)).toBe(true);
    expect(registry.values).toEqual({ MachineGuid: id });
  });

  it.each([
    ['upper-case digits', id.toUpperCase()],
    ['31 digits', id.slice(1)],
    ['33 digits', `${id}0`],
    ['a path', '..\\..\\Run'],
    ['no text', 12],
  ])('answers false for %s and stores nothing', async (_name, value) => {
    expect(await table['write-registry'](value)).toBe(false);
    expect(registry.values).toEqual({});
  });

  it('answers false when the write fails', async () => {
    registry.fail = true;
    expect(await table['write-registry'](id)).toBe(false);
  });
});

describe('log channels', () => {
  it('write at their levels', async () => {
    await table['log-info']('a');
    await table['log-warn']('b');
    await table['log-error']('c');
    await table['log-debug']({ d: 1 });
    expect(ctx.log.lines).toEqual([
      { level: 'info', text: 'a' },
      { level: 'warn', text: 'b' },
      { level: 'error', text: 'c' },
      { level: 'debug', text: '{"d":1}' },
    ]);
  });
});
