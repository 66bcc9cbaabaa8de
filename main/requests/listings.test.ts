/*
 * Runs both listings against real files in a temporary folder that is made before each test and
 * removed after it. Each test fills the folder with entries that belong in the result and near
 * misses that do not, then compares the whole list, so order and omissions are checked together.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listCachedMedia, listPluginScripts } from './listings.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'listings-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('listCachedMedia', () => {
  it('lists only media files lying directly in the folder, extensions without regard to case', async () => {
    await writeFile(join(dir, 'A.PNG'), 'abc');
    await writeFile(join(dir, 'b.Mp4'), '12345');
    await writeFile(join(dir, 'c.png'), '');
    // A folder with a media name fails the isFile check, and its inner.png stays out because this
    // listing does not descend.
    await mkdir(join(dir, 'x.png'));
    await writeFile(join(dir, 'x.png', 'inner.png'), 'zz');
    await writeFile(join(dir, 'd.txt'), 'text');
    await writeFile(join(dir, '.hidden.png'), 'h');
    await writeFile(join(dir, '.download-1-1.part'), 'partial');
    // Sorting is by character code, so "A" (65) comes before "b" (98). The sizes are byte counts,
    // and an empty file is still listed, with 0.
    expect(await listCachedMedia(dir)).toEqual([
      { filename: 'A.PNG', localSize: 3 },
      { filename: 'b.Mp4', localSize: 5 },
      { filename: 'c.png', localSize: 0 },
    ]);
  });

  it('answers an empty list when the folder is missing', async () => {
    expect(await listCachedMedia(join(dir, 'nothing'))).toEqual([]);
  });

  it('knows all nine extensions', async () => {
    const names = [
      'a.png',
      'b.jpg',
      'c.JPEG',
      'd.gif',
      'e.webp',
      'f.bmp',
      'g.tiff',
      'h.svg',
      'i.mp4',
      'j.tif',
      'k.mov',
    ];
    for (const n of names) await writeFile(join(dir, n), 'x');
    // The names begin with a to k, so sorting keeps their order, and the slice leaves out the last
    // two, .tif and .mov, which are not in the extension list.
    expect((await listCachedMedia(dir)).map((f) => f.filename)).toEqual(names.slice(0, 9));
  });
});

describe('listPluginScripts', () => {
  it('lists .js files at any depth, sorted, skipping dot names, as addresses', async () => {
    const p = join(dir, 'plugins');
    await mkdir(join(p, 'Pellox'), { recursive: true });
    await mkdir(join(p, 'Halvenrik', 'deep'), { recursive: true });
    await mkdir(join(p, '.cache'), { recursive: true });
    await writeFile(join(p, 'Pellox', 'Zeta Lamp.js'), '');
    await writeFile(join(p, 'Pellox', 'alpha.js'), '');
    await writeFile(join(p, 'Pellox', '.scratch.js'), '');
    await writeFile(join(p, 'Pellox', 'notes.txt'), '');
    await writeFile(join(p, 'Pellox', 'alpha.js.map'), '');
    await writeFile(join(p, 'Halvenrik', 'deep', 'bar.js'), '');
    await writeFile(join(p, '.cache', 'hidden.js'), '');
    // A directory entry for a symbolic link is neither a file nor a directory, so the walk passes
    // over it although its target is a listed script.
    await symlink(join(p, 'Pellox', 'alpha.js'), join(p, 'link.js'));
    // Relative paths are sorted before they are encoded: "H" precedes "P", and "Z" (90) precedes
    // "a" (97). Each segment is encoded on its own, so the space becomes %20 while the slashes
    // stay.
    expect(await listPluginScripts(p, 'http://127.0.0.1:1/plugins')).toEqual([
      'http://127.0.0.1:1/plugins/Halvenrik/deep/bar.js',
      'http://127.0.0.1:1/plugins/Pellox/Zeta%20Lamp.js',
      'http://127.0.0.1:1/plugins/Pellox/alpha.js',
    ]);
  });

  it('answers an empty list when there is no plugins folder', async () => {
    expect(await listPluginScripts(join(dir, 'plugins'), 'x')).toEqual([]);
  });
});
