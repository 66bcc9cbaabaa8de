// Listings of the resource folder: the driver scripts and the Home media cache.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Extensions of the Home media the cache may hold, compared without regard to case. */
export const cacheMediaExtensions = [
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.bmp',
  '.tiff',
  '.svg',
  '.mp4',
];

export interface CachedFile {
  filename: string;
  localSize: number;
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Every `.js` file at any depth below `pluginsDir`, as addresses under
 * `baseAddress` (which names the plugins folder). Dot names are skipped, and
 * so are symbolic links (the build writes none). Sorted, so that discovery
 * sees the drivers in the same order on every run.
 */
export async function listPluginScripts(pluginsDir: string, baseAddress: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(dir: string, rel: string[]): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      if (isMissing(err)) return;
      throw err;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) await walk(join(dir, entry.name), [...rel, entry.name]);
      else if (entry.isFile() && entry.name.endsWith('.js')) found.push([...rel, entry.name].join('/'));
    }
  }
  await walk(pluginsDir, []);
  found.sort();
  return found.map(
    (rel) =>
      `${baseAddress}/${rel
        .split('/')
        .map((s) => encodeURIComponent(s))
        .join('/')}`,
  );
}

/**
 * The media files lying directly in the cache folder, with their sizes.
 * Empty when the folder is missing; fails when a listed file cannot be examined.
 */
export async function listCachedMedia(downloadsDir: string): Promise<CachedFile[]> {
  let entries;
  try {
    entries = await readdir(downloadsDir, { withFileTypes: true });
  } catch (err) {
    if (isMissing(err)) return [];
    throw err;
  }
  const names = entries
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => e.name)
    .filter((name) => {
      const lower = name.toLowerCase();
      return cacheMediaExtensions.some((ext) => lower.endsWith(ext));
    })
    .sort();
  const out: CachedFile[] = [];
  for (const filename of names) {
    const info = await stat(join(downloadsDir, filename));
    out.push({ filename, localSize: info.size });
  }
  return out;
}
