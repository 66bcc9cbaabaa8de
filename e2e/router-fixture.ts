// The Master Mixer fixture page (e2e/fixtures/router-page) built with the real
// modules and served from a loopback server of its own, for the router's
// end-to-end tests.
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { renderPictures } from '../scripts/render-pictures.ts';
import { repoRoot } from './harness.ts';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/**
 * Each call builds into a fresh temporary folder whose name starts with the prefix, so two callers
 * do not overwrite each other's output. The caller owns the returned server and has to close it.
 */
export async function serveRouterFixture(prefix: string): Promise<{ server: Server; origin: string }> {
  const out = mkdtempSync(join(tmpdir(), prefix));
  await build({
    configFile: false,
    root: join(repoRoot, 'e2e/fixtures/router-page'),
    base: './',
    plugins: [vue()],
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  // Has to come after the build, because emptyOutDir clears the folder when the build writes to
  // it.
  await renderPictures(out);
  const server = createServer((req, res) => {
    // Only the path picks the file: "/?ws=..." is cut to "/", which gives index.html.
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out) || !existsSync(file) || statSync(file).isDirectory()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  }).listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` };
}
