// The one registry key of the application. Here: a JSON file in the data folder,
// written atomically. On Windows: reg.exe with an argument list.
import { execFile } from 'node:child_process';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describeFailure } from './log.ts';
import type { MainLog, Registry } from './types.ts';

export const REGISTRY_KEY = 'Software\\Mendrix\\QuelmoZelvo';

type Store = Record<string, Record<string, string>>;

/** Where a registry file that cannot be read is set aside. */
export function unreadableRegistryPath(path: string): string {
  return `${path}.unreadable`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function createFileRegistry(path: string, key = REGISTRY_KEY, log?: MainLog): Registry {
  let writing: Promise<void> = Promise.resolve();

  // A file that is not a registry (cut short, another JSON value, a folder in
  // its place) would fail every read and write for good, and the page would
  // make a new installation id at every start: it is kept aside instead and
  // the registry starts empty.
  async function setAside(why: string): Promise<void> {
    const aside = unreadableRegistryPath(path);
    try {
      await rm(aside, { recursive: true, force: true });
      await rename(path, aside);
    } catch (err) {
      // Another read set it aside first.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    log?.info(
      `registry file ${path} could not be read (${why}); set aside as ${aside}, a new one is written`,
    );
  }

  async function load(): Promise<Store> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return {};
      if (code !== 'EISDIR') throw err;
      await setAside('a folder in its place');
      return {};
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (err) {
      await setAside(`not JSON: ${describeFailure(err)}`);
      return {};
    }
    if (!isRecord(data)) {
      await setAside('not a record');
      return {};
    }
    return data as Store;
  }
  return {
    async read(name) {
      const values = (await load())[key];
      const value = isRecord(values) ? values[name] : undefined;
      return typeof value === 'string' ? value : undefined;
    },
    write(name, value) {
      // Writes run one after the other so that no update overwrites another.
      const run = writing.then(async () => {
        const data = await load();
        data[key] = { ...(isRecord(data[key]) ? data[key] : {}), [name]: value };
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
