/*
 * Exercises the download folder lookup and the open, append, finish sequence on real files in a
 * temporary folder. The id returned by open ties the later calls to one save, so a test must pass
 * it on and keep that order. Log texts are checked along with the files, since success and failure
 * are both reported there.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/log.ts';
import { createSaveFileRequests, downloadFolder, numberedName, plainFileName } from './save-file.ts';
import type { RequestContext } from './types.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'save-file-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The context holds just a log and a silent emit, hence the cast. Supplying the folder keeps the
 * saves away from the user's own download folder.
 */
function table(folder: string) {
  const log = createMemoryLog();
  const ctx = { log, emit: () => undefined } as unknown as RequestContext;
  return { log, t: createSaveFileRequests({ ctx, folder: async () => folder }) };
}

/**
 * Pieces are awaited one by one, because the file's content is the appends in order. Each piece is
 * encoded separately and so carries its own padding.
 */
async function save(t: ReturnType<typeof table>['t'], name: string, pieces: Buffer[]) {
  const id = await t['save-file-open'](name);
  for (const p of pieces) await t['save-file-append'](id, p.toString('base64'));
  return (await t['save-file-finish'](id)) as string;
}

describe('the download folder', () => {
  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Fichiers"', '/h/Fichiers'],
    ['# comment\nXDG_DOWNLOAD_DIR="/data/dl"\n', '/data/dl'],
    // Switched off ("$HOME/") or relative: the usual folder.
    ['XDG_DOWNLOAD_DIR="$HOME/"', '/h/Downloads'],
    ['XDG_DOWNLOAD_DIR="dl"', '/h/Downloads'],
    [undefined, '/h/Downloads'],
  ])('user-dirs.dirs %j -> %s', async (text, expected) => {
    // With undefined no file is written, the read fails, and the lookup goes on with empty text.
    if (text !== undefined) writeFileSync(join(dir, 'user-dirs.dirs'), text);
    // "$HOME/" expands to "/h/", which equals the home folder once trailing slashes are removed,
    // so it counts as switched off and gives /h/Downloads.
    expect(await downloadFolder({ HOME: '/h', XDG_CONFIG_HOME: dir })).toBe(expected);
  });
});

describe('saving a file', () => {
  it('writes the pieces into a folder it creates and never replaces a file: " (1)", " (2)"', async () => {
    const folder = join(dir, 'Downloads');
    const { t, log } = table(folder);
    const paths = [];
    for (const text of ['a', 'b', 'c'])
      paths.push(await save(t, 'EQ.json', [Buffer.from(`{"${text}":`), Buffer.from('1}')]));
    expect(paths).toEqual([
      join(folder, 'EQ.json'),
      join(folder, 'EQ (1).json'),
      join(folder, 'EQ (2).json'),
    ]);
    expect(paths.map((p) => readFileSync(p, 'utf8'))).toEqual(['{"a":1}', '{"b":1}', '{"c":1}']);
    // The listing includes dot names, so a leftover part file would show up here. A space sorts
    // before a dot, which puts "EQ.json" last.
    expect(readdirSync(folder).sort()).toEqual(['EQ (1).json', 'EQ (2).json', 'EQ.json']);
    // The last save wrote 5 bytes and then 2, hence 7.
    expect(log.texts().at(-1)).toBe(`文件已保存到: ${paths[2]}, 文件大小: 7 bytes`);
    // Binary data arrives whole.
    const wav = Buffer.from(Array.from({ length: 70000 }, (_, i) => i % 256));
    const p = await save(t, 'rec.wav', [wav.subarray(0, 30000), wav.subarray(30000)]);
    expect(readFileSync(p).equals(wav)).toBe(true);
  });

  it('fails with the reason where the folder cannot be written, and leaves nothing behind', async () => {
    // A file where the folder should be (chmod does not stop root).
    const folder = join(dir, 'Downloads');
    writeFileSync(folder, 'kept');
    const { t, log } = table(folder);
    // Creating the folder fails before the save is registered, so open itself rejects and logs the
    // reason.
    await expect(t['save-file-open']('EQ.json')).rejects.toThrow(/EEXIST|ENOTDIR/);
    expect(log.texts().at(-1)).toMatch(/^文件保存失败: EQ.json: .*(EEXIST|ENOTDIR)/);
    expect(readFileSync(folder, 'utf8')).toBe('kept');
  });

  it('refuses names that are not plain, data that is not base64 and unknown saves', async () => {
    // plainFileName throws directly instead of rejecting, so it is wrapped in a function; the
    // second argument names the failing case.
    for (const name of ['', '../x', 'a/b', '.hidden', 'a\\b', 7, ' x'])
      expect(() => plainFileName(name), String(name)).toThrow();
    const { t } = table(join(dir, 'd'));
    const id = await t['save-file-open']('x.bin');
    await expect(t['save-file-append'](id, 'not base64!')).rejects.toThrow('base64');
    // The failed save is gone with its part file.
    await expect(t['save-file-finish'](id)).rejects.toThrow('no such file');
    // The part file existed after open, so an empty folder shows that the failed append removed
    // it.
    expect(readdirSync(join(dir, 'd'))).toEqual([]);
    // Without an extension the number goes at the very end.
    expect(numberedName('archive', 3)).toBe('archive (3)');
  });
});
