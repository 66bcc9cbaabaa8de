/*
 * Exercises the static server at two levels: the function that turns a request address into a
 * relative path, and a running server asked over loopback HTTP. The server tests share one
 * instance over a temporary folder, built once before them and removed after them. The page gate
 * is part of that shared state: the stub test needs it still closed, then opens it, and nothing
 * closes it again.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLog } from './platform/log.ts';
import { resolveRequestPath, startStaticServer, type StaticServer } from './static-server.ts';

describe('resolveRequestPath', () => {
  // Query and fragment are cut off, and escapes such as %20 are decoded once the path is accepted.
  // Dot segments are refused, not collapsed: '/a/../../b' does not become '/b'. Encoded dots,
  // slashes, backslashes and zero bytes have a reason of their own, and '/%E0%A4%A' fails because
  // its last escape lacks a digit.
  it.each([
    ['/', { path: 'index.html' }],
    ['/index.html?x=1#y', { path: 'index.html' }],
    ['/plugins/Pellox/a%20b.js', { path: 'plugins/Pellox/a b.js' }],
    ['/downloads/%E5%9B%BE.png', { path: 'downloads/图.png' }],
    ['/../etc/passwd', { refused: 'dot name' }],
    ['/a/../../b', { refused: 'dot name' }],
    ['/%2e%2e/x', { refused: 'encoded separator or dot' }],
    ['/a%2Fb', { refused: 'encoded separator or dot' }],
    ['/a%5cb', { refused: 'encoded separator or dot' }],
    ['/a%00b', { refused: 'encoded separator or dot' }],
    ['/%E0%A4%A', { refused: 'bad encoding' }],
    ['/a\\b', { refused: 'bad character' }],
    ['/.env', { refused: 'dot name' }],
    ['/x/.git/HEAD', { refused: 'dot name' }],
    ['http://evil/x', { refused: 'not an absolute path' }],
  ])('%s', (url, result) => {
    expect(resolveRequestPath(url)).toEqual(result);
  });
});

describe('static server', () => {
  let dir: string;
  let srv: StaticServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-static-'));
    // The served root is a subfolder, which leaves room beside it for a file that must stay out of
    // reach.
    const root = join(dir, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>quelmo Zelvo</title>');
    writeFileSync(join(root, 'assets', 'm.mjs'), 'export {}');
    writeFileSync(join(root, 'assets', 'w.wasm'), '');
    mkdirSync(join(root, 'downloads'));
    // The .html and .js files do exist, so their 404 below comes from the rule for this folder and
    // not from a missing file. The capital PNG checks that the case of the ending does not matter.
    for (const name of ['x.html', 'x.js', 'p.PNG', 'v.mp4'])
      writeFileSync(join(root, 'downloads', name), 'x');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    symlinkSync(join(dir, 'secret.txt'), join(root, 'link.txt'));
    // This link leads to the parent of the root, so /up/secret.txt names a real file through a
    // linked folder. Both links must give 403, which a check of the address text alone could not
    // achieve.
    symlinkSync(dir, join(root, 'up'));
    srv = await startStaticServer({
      root,
      port: await new Promise<number>((resolve) => {
        // A short-lived server finds a free port. The number is passed on after the close has
        // finished, so that the port can be bound again.
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as { port: number };
          probe.close(() => resolve(port));
        });
      }),
      remoteOrigins: ['https://cloud.example/api', 'https://cdn.example'],
      developer: false,
      log: createMemoryLog(),
    });
  });
  afterAll(async () => {
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Sends the path as written and, if given, a Host header of the test's choosing. Without one,
  // Node fills in the address and port it connects to.
  const get = (path: string, host?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      const headers = host === undefined ? {} : { host };
      const req = request({ host: '127.0.0.1', port: srv.port, path, headers }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });

  it('answers the page with a stub until the gate opens, then with the file and its policy', async () => {
    const stub = await get('/index.html');
    expect(stub.body).not.toContain('<script');
    // no-store keeps the browser from showing a kept copy of the stub once the gate is open.
    expect(stub.headers['cache-control']).toBe('no-store');
    srv.setPageGate(true);
    const page = await get('/index.html');
    expect(page.body).toBe('<!doctype html><title>quelmo Zelvo</title>');
    const csp = String(page.headers['content-security-policy']);
    // The first remote address was given with the path /api, yet the policy lists its origin
    // alone. The WebSocket entry carries the server's actual port.
    expect(csp).toContain(
      `connect-src 'self' ws://127.0.0.1:${srv.port} https://cloud.example https://cdn.example`,
    );
    expect(csp).toContain("img-src 'self' data: blob: https://cloud.example https://cdn.example");
    expect(csp).toContain("media-src 'self' blob: https://cloud.example");
    // The semicolon matters: it proves that 'self' is the whole list, with no remote origin or
    // inline allowance after it.
    expect(csp).toContain("script-src 'self';");
    // Cross-origin isolated (the workers share memory with the page), the page
    // and its worker scripts alike; the cloud's pictures load without cookies.
    for (const r of [stub, page, await get('/assets/m.mjs')]) {
      expect(r.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(r.headers['cross-origin-embedder-policy']).toBe('credentialless');
    }
  });

  it.each([
    ['/assets/m.mjs', 200, 'text/javascript; charset=utf-8'],
    ['/assets/w.wasm', 200, 'application/wasm'],
    ['/link.txt', 403, undefined],
    ['/up/secret.txt', 403, undefined],
    ['/assets', 404, undefined],
  ])('%s -> %i', async (path, status, type) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    if (type) expect(r.headers['content-type']).toBe(type);
  });

  it.each([
    ['evil.example:PORT', 403],
    ['evil.example', 403],
    ['127.0.0.1.evil.example:PORT', 403],
    ['127.0.0.1:1', 403],
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
  ])('answers Host %j with %i', async (host, status) => {
    const r = await get('/assets/m.mjs', host.replace('PORT', String(srv.port)));
    expect(r.status).toBe(status);
    // A refusal must not carry the file's text, which is 'export {}'.
    if (status !== 200) expect(r.body).not.toContain('export');
  });

  it.each([
    ['/downloads/x.html', 404, undefined],
    ['/downloads/x.js', 404, undefined],
    ['/downloads/p.PNG', 200, 'image/png'],
    ['/downloads/v.mp4', 200, 'video/mp4'],
  ])('serves from the media cache only pictures and videos: %s -> %i', async (path, status, type) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    if (type) {
      expect(r.headers['content-type']).toBe(type);
      // nosniff holds the browser to the declared type, so a cached file is not reinterpreted from
      // its content.
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});
