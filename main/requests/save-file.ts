// Saving the page's exports (EQ settings, recordings) into the user's download
// folder. The page sends the bytes in pieces ("save-file-open", "-append",
// "-finish"), so that a long recording fits the bridge's frames. A file is
// written under a hidden name first and gets its own name only when complete;
// an existing file is never replaced: "EQ.json", "EQ (1).json", "EQ (2).json"...
import { randomUUID } from 'node:crypto';
import { link, mkdir, open, readFile, unlink, type FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { extname, isAbsolute, join } from 'node:path';
import type { RequestContext, RequestTable } from './types.ts';

/** The user's download folder: XDG_DOWNLOAD_DIR of user-dirs.dirs, else ~/Downloads. */
export async function downloadFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const home = env.HOME || homedir();
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  const text = await readFile(join(config, 'user-dirs.dirs'), 'utf8').catch(() => '');
  const m = text.match(/^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/m);
  if (m) {
    const dir = m[1].replace(/^\$HOME(?=\/|$)/, home).replace(/\\(.)/g, '$1');
    // "$HOME/" alone means the folder is switched off; a relative path is not ours to guess.
    if (isAbsolute(dir) && dir.replace(/\/+$/, '') !== home.replace(/\/+$/, '')) return dir;
  }
  return join(home, 'Downloads');
}

/** A plain file name: no folders, no hidden or special names. */
export function plainFileName(name: unknown): string {
  if (typeof name !== 'string') throw new Error('the file name is not a text');
  if (
    name === '' ||
    name.length > 200 ||
    /[/\\\0]/.test(name) ||
    name.startsWith('.') ||
    name.trim() !== name
  )
    throw new Error(`not a plain file name: ${JSON.stringify(name.slice(0, 80))}`);
  return name;
}

/** "EQ.json" -> "EQ.json", "EQ (1).json", "EQ (2).json"... */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

const MAX_BYTES = 1024 * 1024 * 1024;
const MAX_OPEN = 8;
/** A save the page stopped feeding (it was reloaded) is given up after this long. */
const IDLE_MS = 60_000;

interface Saving {
  name: string;
  folder: string;
  partPath: string;
  file: FileHandle;
  bytes: number;
  idle: NodeJS.Timeout;
}

export interface SaveFileDeps {
  ctx: RequestContext;
  folder?: () => Promise<string>;
}

export function createSaveFileRequests(d: SaveFileDeps): RequestTable {
  const folder = d.folder ?? (() => downloadFolder());
  const saving = new Map<string, Saving>();

  async function drop(id: string) {
    const s = saving.get(id);
    if (!s) return;
    saving.delete(id);
    clearTimeout(s.idle);
    await s.file.close().catch(() => undefined);
    await unlink(s.partPath).catch(() => undefined);
  }

  function get(id: unknown): Saving {
    const s = typeof id === 'string' ? saving.get(id) : undefined;
    if (!s) throw new Error('no such file being saved');
    s.idle.refresh();
    return s;
  }

  /** Fails the save: the part written so far goes, the failure is logged and answered. */
  async function failing<T>(id: string, name: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      await drop(id);
      d.ctx.log.info(`文件保存失败: ${name}: `, err);
      throw err;
    }
  }

  return {
    'save-file-open': async (rawName) => {
      const name = plainFileName(rawName);
      if (saving.size >= MAX_OPEN) throw new Error('too many files being saved at once');
      const dir = await folder();
      const id = randomUUID();
      const partPath = join(dir, `.${name}.${id.slice(0, 8)}.part`);
      try {
        await mkdir(dir, { recursive: true });
        const file = await open(partPath, 'wx', 0o644);
        const idle = setTimeout(() => void drop(id), IDLE_MS);
        idle.unref();
        saving.set(id, { name, folder: dir, partPath, file, bytes: 0, idle });
      } catch (err) {
        d.ctx.log.info(`文件保存失败: ${name}: `, err);
        throw err;
      }
      return id;
    },
    'save-file-append': async (id, data) => {
      const s = get(id);
      return failing(id as string, s.name, async () => {
        if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data))
          throw new Error('the data is not base64 text');
        const bytes = Buffer.from(data, 'base64');
        if (s.bytes + bytes.length > MAX_BYTES) throw new Error('the file is too large');
        s.bytes += bytes.length;
        await s.file.write(bytes);
      });
    },
    'save-file-finish': async (id) => {
      const s = get(id);
      return failing(id as string, s.name, async () => {
        await s.file.sync();
        await s.file.close();
        // A hard link gets the file its name only where no file has it yet.
        for (let n = 0; ; n++) {
          const target = join(s.folder, numberedName(s.name, n));
          try {
            await link(s.partPath, target);
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code === 'EEXIST' && n < 10_000) continue;
            throw err;
          }
          saving.delete(id as string);
          clearTimeout(s.idle);
          await unlink(s.partPath).catch(() => undefined);
          d.ctx.log.info(`文件已保存到: ${target}, 文件大小: ${s.bytes} bytes`);
          return target;
        }
      });
    },
  };
}
