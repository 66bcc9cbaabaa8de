// Where a "readfile" request may read: only the effect pages (".html") of the
// resource folder's system/ tree, after symbolic links are resolved.
import { realpath } from 'node:fs/promises';
import { isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export type PageLocation = { ok: true; path: string } | { ok: false; reason: string };

/**
 * Turns the request's argument into a candidate path. Accepted forms: a path
 * relative to the resource folder ("system/screen.html"), an absolute path,
 * a file address, or an address under the resource origin.
 */
function candidatePath(resourceDir: string, resourceOrigin: string, arg: string): string | undefined {
  if (/^file:/i.test(arg)) {
    try {
      return fileURLToPath(arg);
    } catch {
      return undefined;
    }
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(arg)) {
    let url: URL;
    let base: URL;
    try {
      url = new URL(arg);
      base = new URL(resourceOrigin);
    } catch {
      return undefined;
    }
    const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
    if (url.origin !== base.origin || !url.pathname.startsWith(basePath)) return undefined;
    try {
      const segments = url.pathname.slice(basePath.length).split('/').map(decodeURIComponent);
      return join(resourceDir, ...segments);
    } catch {
      return undefined;
    }
  }
  return isAbsolute(arg) ? arg : resolve(resourceDir, arg);
}

export async function locateSystemPage(
  resourceDir: string,
  resourceOrigin: string,
  arg: unknown,
): Promise<PageLocation> {
  if (typeof arg !== 'string' || arg === '' || arg.includes('\0')) return { ok: false, reason: 'not a path' };
  const candidate = candidatePath(resourceDir, resourceOrigin, arg);
  if (candidate === undefined) return { ok: false, reason: 'not a path or address of the resource folder' };
  let systemDir: string;
  let real: string;
  try {
    systemDir = await realpath(join(resourceDir, 'system'));
  } catch {
    return { ok: false, reason: 'the resource folder has no system pages' };
  }
  try {
    real = await realpath(candidate);
  } catch {
    return { ok: false, reason: 'no such file' };
  }
  if (!real.startsWith(systemDir + sep) || !real.endsWith('.html')) {
    return { ok: false, reason: 'not an .html page of the system folder' };
  }
  return { ok: true, path: real };
}
