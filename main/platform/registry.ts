// The one registry key of the application. Here: a JSON file in the data folder,
// written atomically. On Windows: reg.exe with an argument list.
import { execFile } from 'node:child_process';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Registry } from './types.ts';

export const REGISTRY_KEY = 'Software\\Mendrix\\QuelmoZelvo';

type Store = Record<string, Record<string, string>>;

export function createFileRegistry(path: string, key = REGISTRY_KEY): Registry {
  let writing: Promise<void> = Promise.resolve();
  async function load(): Promise<Store> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw err;
    }
    const data: unknown = JSON.parse(text);
    if (!data || typeof data !== 'object' || Array.isArray(data))
      throw new Error(`registry file ${path} is not a record`);
    return data as Store;
  }
  return {
    async read(name) {
      const values = (await load())[key];
      const value = values && typeof values === 'object' ? values[name] : undefined;
      return typeof value === 'string' ? value : undefined;
    },
    write(name, value) {
      // Writes run one after the other so that no update overwrites another.
      const run = writing.then(async () => {
        const data = await load();
        data[key] = { ...(data[key] ?? {}), [name]: value };
        await mkdir(dirname(path), { recursive: true });
        const tmp = `${path}.${process.pid}.tmp`;
        await writeFile(tmp, JSON.stringify(data, null, 2) + '\n', { mode: 0o600 });
        await rename(tmp, path);
      });
      writing = run.catch(() => undefined);
      return run;
    },
  };
}

function regExe(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('reg.exe', args, { windowsHide: true }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

/** Windows form: HKCU\<key>, string values only. */
export function createWindowsRegistry(key = REGISTRY_KEY): Registry {
  const path = `HKCU\\${key}`;
  return {
    async read(name) {
      let out: string;
      try {
        out = await regExe(['query', path, '/v', name]);
      } catch (err) {
        // reg.exe ends with code 1 when the key or the value is missing.
        if ((err as { code?: number }).code === 1) return undefined;
        throw err;
      }
      const line = out.split(/\r?\n/).find((l) => l.trim().startsWith(name + ' '));
      const m = line?.match(/REG_SZ\s+(.*)$/);
      return m ? m[1] : undefined;
    },
    async write(name, value) {
      await regExe(['add', path, '/v', name, '/t', 'REG_SZ', '/d', value, '/f']);
    },
  };
}
