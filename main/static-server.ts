// Read-only loopback server of the resource folder. Only regular files inside
// the folder are served (real paths resolved, so no link leads outside); dot
// names, traversal and encoded separators are refused.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { extname, join, sep } from 'node:path';
import type { MainLog } from './platform/types.ts';
import { cacheMediaExtensions } from './requests/listings.ts';

export const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.tiff': 'image/tiff',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServerOptions {
  root: string;
  port: number;
  /** Addresses the page reads directly (cloud service, object storage). */
  remoteOrigins: string[];
  /** Further addresses the page connects to (the controller link's WebSocket). */
  connectOrigins?: string[];
  developer: boolean;
  log: MainLog;
}

export interface StaticServer {
  server: Server;
  origin: string;
  port: number;
  /** While closed, the page file is answered with an empty stub (the bridge is not in place yet). */
  setPageGate(open: boolean): void;
  close(): Promise<void>;
}

export function contentSecurityPolicy(
  port: number,
  remoteOrigins: string[],
  extraConnect: string[] = [],
): string {
  const remote = remoteOrigins.map((a) => new URL(a).origin);
  const self = `http://127.0.0.1:${port}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    `connect-src 'self' ws://127.0.0.1:${port} ${[...remote, ...extraConnect].join(' ')}`.trim(),
    `img-src 'self' data: blob: ${remote.join(' ')}`.trim(),
    `media-src 'self' blob: ${remote.join(' ')}`.trim(),
    // Component libraries set element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    `form-action ${self}`,
  ].join('; ');
}

/** The path inside the root that a request asks for, or a refusal. */
export function resolveRequestPath(rawUrl: string): { path: string } | { refused: string } {
  const q = rawUrl.search(/[?#]/);
  const rawPath = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
  if (!rawPath.startsWith('/')) return { refused: 'not an absolute path' };
  // Encoded separators and dots never belong in a resource address.
  if (/%(2f|5c|2e|00)/i.test(rawPath)) return { refused: 'encoded separator or dot' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { refused: 'bad encoding' };
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return { refused: 'bad character' };
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p.startsWith('.'))) return { refused: 'dot name' };
  return { path: parts.length === 0 ? 'index.html' : parts.join('/') };
}

/**
 * The page and its workers are cross-origin isolated, so that the page may
 * share memory with the device workers (the colour feed). "credentialless"
 * rather than "require-corp": the Home page's pictures come from the cloud,
 * which marks them for no embedder; they load without cookies instead.
 */
const isolation = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
} as const;

const STUB =
  '<!doctype html><html><head><meta charset="utf-8"><title>quelmo Zelvo</title></head><body style="background:#111"></body></html>';

export async function startStaticServer(o: StaticServerOptions): Promise<StaticServer> {
  const rootReal = await realpath(o.root);
  const origin = `http://127.0.0.1:${o.port}`;
  const csp = contentSecurityPolicy(o.port, o.remoteOrigins, o.connectOrigins ?? []);
  let gateOpen = false;

  function refuse(res: ServerResponse, status: number, why: string, url: string) {
    o.log.info(`static server: refused ${url}: ${why}`);
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(status === 404 ? 'not found' : 'refused');
  }

  function proxyTargets(req: IncomingMessage, res: ServerResponse) {
    // The inspector's target list: the debugging endpoint has no CORS headers,
    // so the server fetches it for the page (developer setting only).
    const up = httpRequest(
      { host: '127.0.0.1', port: 9222, path: '/json/list', method: 'GET', timeout: 3000 },
      (r) => {
        res.writeHead(r.statusCode ?? 502, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
        });
        r.pipe(res);
      },
    );
    up.on('error', () => {
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end();
    });
    up.on('timeout', () => up.destroy());
    up.end();
    req.resume();
  }

  // Only the application's own names: a page on another name that resolves to
  // the loopback address (DNS rebinding) gets nothing.
  const ownHosts = new Set([`127.0.0.1:${o.port}`, `localhost:${o.port}`]);

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = req.url ?? '/';
    if (!ownHosts.has(String(req.headers.host ?? '').toLowerCase()))
      return refuse(res, 403, `host ${JSON.stringify(String(req.headers.host ?? '').slice(0, 100))}`, url);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const asked = resolveRequestPath(url);
    if ('refused' in asked) return refuse(res, 400, asked.refused, url);
    const rel = asked.path;
    // The Home media cache holds files from outside: only its pictures and videos are served.
    if (rel.startsWith('downloads/') && !cacheMediaExtensions.includes(extname(rel).toLowerCase()))
      return refuse(res, 404, 'not a picture or video of the media cache', url);
    if (rel === 'inspector' || rel.startsWith('inspector/')) {
      if (!o.developer) return refuse(res, 404, 'inspector needs the developer setting', url);
      if (rel === 'inspector/json/list') return proxyTargets(req, res);
    }
    if (rel === 'index.html' && !gateOpen) {
      res.writeHead(200, {
        'content-type': MIME_TYPES['.html'],
        'cache-control': 'no-store',
        'content-security-policy': csp,
        ...isolation,
      });
      res.end(req.method === 'HEAD' ? undefined : STUB);
      return;
    }
    let real: string;
    try {
      real = await realpath(join(rootReal, rel));
    } catch {
      return refuse(res, 404, 'no such file', url);
    }
    if (!real.startsWith(rootReal + sep)) return refuse(res, 403, 'outside the resource folder', url);
    const st = await stat(real).catch(() => undefined);
    if (!st?.isFile()) return refuse(res, 404, 'not a file', url);
    const ext = extname(real).toLowerCase();
    const headers: Record<string, string | number> = {
      'content-type': MIME_TYPES[ext] ?? 'application/octet-stream',
      'content-length': st.size,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': origin,
      'cross-origin-resource-policy': 'same-origin',
      ...(rel.startsWith('inspector/') ? {} : isolation),
    };
    if (ext === '.html') {
      headers['content-security-policy'] = rel.startsWith('inspector/')
        ? contentSecurityPolicy(o.port, o.remoteOrigins)
        : csp;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    const stream = createReadStream(real);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      o.log.info('static server: ', err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, '127.0.0.1', () => resolve());
  });
  return {
    server,
    origin,
    port: o.port,
    setPageGate: (open) => void (gateOpen = open),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
