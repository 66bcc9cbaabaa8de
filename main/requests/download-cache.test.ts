import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataHandlers } from './data.ts';
import { createDownloadCache, type Clock } from './download-cache.ts';
import { fakeContext, recordingLog } from './test-support.ts';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let routes: Record<string, Route>;
let hits: string[];
let dir: string;
let downloads: string;

beforeEach(async () => {
  routes = {};
  hits = [];
  server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    const route = routes[req.url ?? ''];
    if (route) route(req, res);
    else {
      res.statusCode = 404;
      res.end('missing');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), 'download-cache-'));
  downloads = join(dir, 'downloads');
  await mkdir(downloads);
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

function cache(extra: Partial<Parameters<typeof createDownloadCache>[0]> = {}) {
  const log = recordingLog();
  const calls: string[] = [];
  const c = createDownloadCache({
    downloadsDir: downloads,
    log,
    allowedAddresses: [`${base}/cloud`, `${base}/storage/`],
    fetch: (input, init) => {
      calls.push(String(input));
      return fetch(input, init);
    },
    ...extra,
  });
  return { c, log, calls };
}

const served =
  (body: string | Buffer, status = 200): Route =>
  (_req, res) => {
    res.statusCode = status;
    res.end(body);
  };

async function partFiles(): Promise<string[]> {
  return (await readdir(downloads)).filter((n) => n.endsWith('.part'));
}

describe('downloadToCache', () => {
  it('saves the body under the file name and logs its size', async () => {
    routes['/cloud/img/banner.png'] = served('PNGDATA');
    const { c, log } = cache();
    await c.downloadToCache(`${base}/cloud/img/banner.png`, 'banner.png');
    const target = join(downloads, 'banner.png');
    expect(await readFile(target, 'utf8')).toBe('PNGDATA');
    expect(log.texts()).toEqual([`文件完全保存到: ${target}, 文件大小: 7 bytes`]);
    expect(c.inProgress.size).toBe(0);
    expect(await partFiles()).toEqual([]);
  });

  it('keeps a body of many chunks byte for byte, replacing the cached file', async () => {
    const body = Buffer.from(Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 7919) % 251));
    routes['/storage/video.mp4'] = (_req, res) => {
      for (let at = 0; at < body.length; at += 65536) res.write(body.subarray(at, at + 65536));
      res.end();
    };
    await writeFile(join(downloads, 'video.mp4'), 'older');
    const { c, log } = cache();
    await c.downloadToCache(`${base}/storage/video.mp4`, 'video.mp4');
    expect((await readFile(join(downloads, 'video.mp4'))).equals(body)).toBe(true);
    expect(log.texts()).toEqual([
      `文件完全保存到: ${join(downloads, 'video.mp4')}, 文件大小: ${body.length} bytes`,
    ]);
  });

  it('runs one download per file name: a second request while the first runs is refused', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    routes['/storage/slow.mp4'] = (_req, res) => {
      res.write('part-');
      void gate.then(() => res.end('rest'));
    };
    routes['/cloud/other.mp4'] = served('other');
    const ctx = fakeContext(dir, { downloadsDir: downloads });
    const table = createDataHandlers(ctx, {
      registry: { read: async () => undefined, write: async () => {} },
      opener: { openExternal: async () => {} },
      cloudAddress: `${base}/cloud/`,
      storageAddress: `${base}/storage/`,
    });
    // Answers at once, before the download is done.
    expect(table.downloadImage(`${base}/storage/slow.mp4`, 'slow.mp4')).toBeUndefined();
    await vi.waitFor(() => expect(hits).toHaveLength(1));
    table.downloadImage(`${base}/storage/slow.mp4`, 'slow.mp4');
    table.downloadImage(`${base}/cloud/other.mp4`, 'slow.mp4');
    await vi.waitFor(() => expect(ctx.log.texts().filter((t) => t === '文件正在下载中')).toHaveLength(2));
    release();
    await vi.waitFor(() => expect(ctx.log.texts().some((t) => t.startsWith('文件完全保存到:'))).toBe(true));
    expect(hits).toEqual(['GET /storage/slow.mp4']);
    expect(ctx.log.texts().filter((t) => t.startsWith('文件完全保存到:'))).toHaveLength(1);
    expect(await readFile(join(downloads, 'slow.mp4'), 'utf8')).toBe('part-rest');
  });

  it.each([
    ['a look-alike host', (b: string) => `http://127.0.0.1.evil.test:${new URL(b).port}/cloud/a.png`],
    ['another port', () => 'http://127.0.0.1:1/cloud/a.png'],
    ['a path that only starts like the prefix', (b: string) => `${b}/cloudy/a.png`],
    ['a path that leaves the prefix', (b: string) => `${b}/storage/../secret/a.png`],
    ['a path escaped to leave the prefix', (b: string) => `${b}/storage/%2e%2e/secret/a.png`],
    ['another scheme', (b: string) => b.replace('http:', 'ftp:') + '/cloud/a.png'],
    ['no address', () => 42 as unknown as string],
  ])('refuses %s without sending a request', async (_name, address) => {
    const { c, calls } = cache();
    await expect(c.downloadToCache(address(base), 'a.png')).rejects.toThrow(/^下载被拒绝: 地址/);
    expect(calls).toEqual([]);
    expect(hits).toEqual([]);
  });

  it('refuses an address on a look-alike host of a configured https address', async () => {
    const { c, calls } = cache({ allowedAddresses: ['https://cdn.quelmo.example/'] });
    await expect(c.downloadToCache('https://cdn.quelmo.example.evil.test/a.png', 'a.png')).rejects.toThrow(
      /地址/,
    );
    expect(calls).toEqual([]);
  });

  it.each(['', '.', '..', '../a.png', 'sub/a.png', 'sub\\a.png', 'a\0.png', 7])(
    'refuses the file name %j',
    async (name) => {
      routes['/cloud/a.png'] = served('x');
      const { c, calls } = cache();
      await expect(c.downloadToCache(`${base}/cloud/a.png`, name)).rejects.toThrow(/文件名/);
      expect(calls).toEqual([]);
    },
  );

  it.each(['x.html', 'x.js', 'x.mjs', 'x.svg.html', 'noextension', 'x.PNG.exe'])(
    'keeps no %j: the cache holds only pictures and videos',
    async (name) => {
      routes['/cloud/evil'] = served('<script>alert(1)</script>');
      const { c, calls } = cache();
      await expect(c.downloadToCache(`${base}/cloud/evil`, name)).rejects.toThrow(/不是图片或视频文件/);
      expect(calls).toEqual([]);
      await expect(readdir(downloads).catch(() => [])).resolves.not.toContain(name);
    },
  );

  it('logs "下载失败:" for a status outside 200 to 299 and writes nothing', async () => {
    await writeFile(join(downloads, 'gone.png'), 'old');
    const { c, log } = cache();
    await c.downloadToCache(`${base}/cloud/gone.png`, 'gone.png');
    expect(log.lines).toEqual([
      { level: 'info', text: '下载失败:', failure: new Error('Request failed with status code 404') },
    ]);
    expect(await readFile(join(downloads, 'gone.png'), 'utf8')).toBe('old');
    expect(c.inProgress.size).toBe(0);
  });

  it('follows a redirect inside the configured addresses only', async () => {
    routes['/cloud/r1.png'] = (_req, res) => res.writeHead(302, { location: '/storage/real.png' }).end();
    routes['/storage/real.png'] = served('moved');
    routes['/cloud/r2.png'] = (_req, res) =>
      res.writeHead(302, { location: 'http://127.0.0.1:1/evil.png' }).end();
    const { c, log } = cache();
    await c.downloadToCache(`${base}/cloud/r1.png`, 'r1.png');
    expect(await readFile(join(downloads, 'r1.png'), 'utf8')).toBe('moved');
    await c.downloadToCache(`${base}/cloud/r2.png`, 'r2.png');
    expect(log.lines[1].text).toBe('下载失败:');
    expect(String(log.lines[1].failure)).toMatch(/redirect outside/);
    expect(hits).toEqual(['GET /cloud/r1.png', 'GET /storage/real.png', 'GET /cloud/r2.png']);
  });

  it('abandons a body past the size cap, deletes the partial file and keeps the cached one', async () => {
    await writeFile(join(downloads, 'big.mp4'), 'cached');
    routes['/cloud/big.mp4'] = (_req, res) => {
      res.write(Buffer.alloc(600));
      res.write(Buffer.alloc(600));
      res.end(Buffer.alloc(600));
    };
    const { c } = cache({ maxBytes: 1000 });
    await expect(c.downloadToCache(`${base}/cloud/big.mp4`, 'big.mp4')).rejects.toThrow(/文件超过大小上限/);
    expect(await readFile(join(downloads, 'big.mp4'), 'utf8')).toBe('cached');
    expect(await partFiles()).toEqual([]);
  });

  it('refuses a declared length past the cap before writing', async () => {
    routes['/cloud/big.mp4'] = (_req, res) =>
      res.writeHead(200, { 'content-length': '2000' }).end(Buffer.alloc(2000));
    const { c } = cache({ maxBytes: 1000 });
    await expect(c.downloadToCache(`${base}/cloud/big.mp4`, 'big.mp4')).rejects.toThrow(
      /文件超过大小上限: 2000 > 1000/,
    );
    expect(await readdir(downloads)).toEqual([]);
  });

  it('fails with "响应流错误:" when the body breaks off, leaving no partial file', async () => {
    routes['/cloud/cut.mp4'] = (req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('only a part');
      setTimeout(() => req.socket.destroy(), 20);
    };
    const { c } = cache();
    await expect(c.downloadToCache(`${base}/cloud/cut.mp4`, 'cut.mp4')).rejects.toThrow(/^响应流错误: /);
    expect(await readdir(downloads)).toEqual([]);
    expect(c.inProgress.size).toBe(0);
  });

  it('makes a missing downloads folder', async () => {
    routes['/cloud/a.png'] = served('x');
    const { c } = cache({ downloadsDir: join(dir, 'fresh', 'downloads') });
    await c.downloadToCache(`${base}/cloud/a.png`, 'a.png');
    expect(await readFile(join(dir, 'fresh', 'downloads', 'a.png'), 'utf8')).toBe('x');
  });

  it('fails with "文件写入失败:" when the downloads folder cannot be written', async () => {
    routes['/cloud/a.png'] = served('x');
    await writeFile(join(dir, 'not-a-folder'), '');
    const { c } = cache({ downloadsDir: join(dir, 'not-a-folder') });
    await expect(c.downloadToCache(`${base}/cloud/a.png`, 'a.png')).rejects.toThrow(/^文件写入失败: /);
    expect(c.inProgress.size).toBe(0);
  });

  describe('time-outs on a fake clock', () => {
    function fakeClock(): Clock & { fire(): void; pending: number } {
      const timers = new Map<number, () => void>();
      let next = 0;
      return {
        setTimeout: (fn) => (timers.set(++next, fn), next),
        clearTimeout: (h) => void timers.delete(h as number),
        fire: () => {
          const due = [...timers.values()];
          timers.clear();
          due.forEach((fn) => fn());
        },
        get pending() {
          return timers.size;
        },
      };
    }

    it('logs "下载失败:" when no answer comes within the time-out', async () => {
      routes['/cloud/never.png'] = () => {};
      const clock = fakeClock();
      const { c, log } = cache({ clock });
      const done = c.downloadToCache(`${base}/cloud/never.png`, 'never.png');
      await vi.waitFor(() => expect(hits).toHaveLength(1));
      clock.fire();
      await done;
      expect(log.lines).toEqual([
        { level: 'info', text: '下载失败:', failure: new Error('timeout of 30000ms exceeded') },
      ]);
      expect(c.inProgress.size).toBe(0);
    });

    it('ends a body that stalls, so the file name can be downloaded again', async () => {
      routes['/cloud/stall.png'] = (_req, res) => res.write('begin');
      const clock = fakeClock();
      const { c } = cache({ clock });
      const done = c.downloadToCache(`${base}/cloud/stall.png`, 'stall.png');
      await vi.waitFor(async () => expect(await partFiles()).toHaveLength(1));
      clock.fire();
      await expect(done).rejects.toThrow(/^响应流错误: .*no data for 30000ms/);
      expect(c.inProgress.size).toBe(0);
      expect(await readdir(downloads)).toEqual([]);
    });
  });
});
