// Builds the resource folder: effect tables, the page, the device worker and
// one self-contained module per driver script.
import { build, type InlineConfig } from 'vite';
import { readdirSync, rmSync, existsSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { spawnSync } from 'node:child_process';
import { renderPictures } from './render-pictures.ts';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist');

function listDriverSources(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    // Dot names and underscore names are family code or scratch, never drivers.
    if (name.startsWith('.') || name.startsWith('_')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...listDriverSources(full));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

function moduleBuild(entry: string, outFile: string): InlineConfig {
  const outDir = join(out, outFile.split('/').slice(0, -1).join('/'));
  const fileName = outFile.split('/').pop()!.replace(/\.js$/, '');
  return {
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      minify: false,
      copyPublicDir: false,
      lib: { entry, formats: ['es'], fileName: () => `${fileName}.js` },
      rollupOptions: { output: { codeSplitting: false } },
    },
  };
}

async function main(): Promise<void> {
  rmSync(out, { recursive: true, force: true });

  if (existsSync(join(root, 'effects/build.ts'))) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'effects/build.ts')], {
      stdio: 'inherit',
      cwd: root,
    });
    if (r.status !== 0) throw new Error('effect tables failed to build');
  }

  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  const pictures = await renderPictures(out);

  const jobs: InlineConfig[] = [];
  const workerEntry = join(root, 'worker/deviceWorker.ts');
  if (existsSync(workerEntry)) jobs.push(moduleBuild(workerEntry, 'worker/deviceWorker.js'));
  const pluginsDir = join(root, 'plugins');
  for (const src of listDriverSources(pluginsDir)) {
    const rel = relative(pluginsDir, src).split(sep).join('/').replace(/\.ts$/, '.js');
    jobs.push(moduleBuild(src, `plugins/${rel}`));
  }
  const width = 8;
  for (let i = 0; i < jobs.length; i += width)
    await Promise.all(jobs.slice(i, i + width).map((j) => build(j)));
  console.log(
    `built page, ${pictures} pictures, worker and ${jobs.length - (existsSync(workerEntry) ? 1 : 0)} driver scripts into dist/`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
