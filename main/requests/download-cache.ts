// The Home media cache: downloads a picture or video from the cloud service
// or the object storage into the downloads folder under a plain file name.
import { mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { MainLog } from '../platform/types.ts';
import { cacheMediaExtensions } from './listings.ts';

/** Limits of one cache download. */
export const cacheDownloadSettings = {
  /** Time for the server to answer, and the longest pause inside the body. */
  timeoutMs: 30000,
  /** Largest body kept; a larger one is abandoned and its partial file deleted. */
  maxBytes: 200 * 1024 * 1024,
  /** Redirects followed, each checked against the configured addresses like the first address. */
  maxRedirects: 5,
};

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface DownloadCacheOptions {
  downloadsDir: string;
  log: MainLog;
  /** The configured addresses of the cloud service and the object storage. */
  allowedAddresses: string[];
  fetch?: typeof fetch;
  clock?: Clock;
  timeoutMs?: number;
  maxBytes?: number;
}

export interface DownloadCache {
  /**
   * Resolves when the file is in the cache or the request failed (logged as
   * "下载失败:"); rejects on a refusal or a failure of the body or the file.
   */
  downloadToCache(address: unknown, fileName: unknown): Promise<void>;
  /** File names being downloaded now. */
  readonly inProgress: ReadonlySet<string>;
}

interface AllowedPrefix {
  origin: string;
  path: string;
}

function parsePrefixes(addresses: string[], log: MainLog): AllowedPrefix[] {
  const out: AllowedPrefix[] = [];
  for (const address of addresses) {
    try {
      const url = new URL(address);
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new Error('not an http or https address');
      out.push({ origin: url.origin, path: url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/` });
    } catch (err) {
      log.info(`下载缓存: 配置的地址无效: ${address}`, err);
    }
  }
  return out;
}

export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

function messageOf(err: unknown): string {
  if (err instanceof Error) {
    const cause = err.cause instanceof Error ? ` (${err.cause.message})` : '';
    return `${err.message}${cause}`;
  }
  return String(err);
}

export function createDownloadCache(options: DownloadCacheOptions): DownloadCache {
  const { downloadsDir, log } = options;
  const fetchFn = options.fetch ?? globalThis.fetch;
  const clock = options.clock ?? systemClock;
  const timeoutMs = options.timeoutMs ?? cacheDownloadSettings.timeoutMs;
  const maxBytes = options.maxBytes ?? cacheDownloadSettings.maxBytes;
  const prefixes = parsePrefixes(options.allowedAddresses, log);
  const inProgress = new Set<string>();
  let partCounter = 0;

  function isAllowed(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return prefixes.some((p) => url.origin === p.origin && url.pathname.startsWith(p.path));
  }

  /** The answer of the server, following checked redirects; the time-out runs until the answer. */
  async function request(address: string, controller: AbortController): Promise<Response> {
    const timer = clock.setTimeout(
      () => controller.abort(new Error(`timeout of ${timeoutMs}ms exceeded`)),
      timeoutMs,
    );
    try {
      let url = address;
      for (let hop = 0; ; hop++) {
        const res = await fetchFn(url, { redirect: 'manual', signal: controller.signal });
        const location = res.headers.get('location');
        if (res.status >= 300 && res.status < 400 && location) {
          await res.body?.cancel().catch(() => {});
          const next = new URL(location, url).href;
          if (hop >= cacheDownloadSettings.maxRedirects) throw new Error(`too many redirects: ${next}`);
          if (!isAllowed(next)) throw new Error(`redirect outside the configured addresses: ${next}`);
          url = next;
          continue;
        }
        if (res.status < 200 || res.status > 299) {
          await res.body?.cancel().catch(() => {});
          throw new Error(`Request failed with status code ${res.status}`);
        }
        return res;
      }
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** Streams the body into a temporary file and renames it into place when complete. */
  async function receive(res: Response, target: string, controller: AbortController): Promise<void> {
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`文件超过大小上限: ${declared} > ${maxBytes} bytes`);
    }
    const part = join(downloadsDir, `.download-${process.pid}-${++partCounter}.part`);
    let file: FileHandle | undefined;
    const discard = async (): Promise<void> => {
      await file?.close().catch(() => {});
      file = undefined;
      await rm(part, { force: true }).catch(() => {});
    };
    try {
      // A fresh build has no cache folder yet.
      await mkdir(downloadsDir, { recursive: true });
      file = await open(part, 'w');
    } catch (err) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`文件写入失败: ${messageOf(err)}`, { cause: err });
    }
    const reader = res.body?.getReader();
    let received = 0;
    let idle: unknown;
    const armIdle = (): void => {
      clock.clearTimeout(idle);
      idle = clock.setTimeout(() => controller.abort(new Error(`no data for ${timeoutMs}ms`)), timeoutMs);
    };
    try {
      while (reader) {
        armIdle();
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (err) {
          throw new Error(`响应流错误: ${messageOf(err)}`, { cause: err });
        }
        if (chunk.done) break;
        received += chunk.value.byteLength;
        if (received > maxBytes) {
          controller.abort();
          throw new Error(`文件超过大小上限: ${maxBytes} bytes`);
        }
        try {
          for (let done = 0; done < chunk.value.byteLength;) {
            done += (await file.write(chunk.value, done)).bytesWritten;
          }
        } catch (err) {
          controller.abort();
          throw new Error(`文件写入失败: ${messageOf(err)}`, { cause: err });
        }
      }
      clock.clearTimeout(idle);
      try {
        await file.close();
        file = undefined;
        await rename(part, target);
      } catch (err) {
        throw new Error(`文件写入失败: ${messageOf(err)}`, { cause: err });
      }
    } catch (err) {
      clock.clearTimeout(idle);
      await discard();
      throw err;
    }
  }

  async function downloadToCache(address: unknown, fileName: unknown): Promise<void> {
    if (!isPlainFileName(fileName)) throw new Error(`下载被拒绝: 不是单纯的文件名: ${String(fileName)}`);
    // The cache is served from the application's own origin: only the picture and video types the Home page shows.
    if (!cacheMediaExtensions.includes(extname(fileName).toLowerCase()))
      throw new Error(`下载被拒绝: 不是图片或视频文件: ${fileName}`);
    if (typeof address !== 'string' || !isAllowed(address)) {
      throw new Error(`下载被拒绝: 地址不在云服务或对象存储之下: ${String(address)}`);
    }
    if (inProgress.has(fileName)) throw new Error('文件正在下载中');
    inProgress.add(fileName);
    const target = join(downloadsDir, fileName);
    const controller = new AbortController();
    try {
      let res: Response;
      try {
        res = await request(address, controller);
      } catch (err) {
        log.info('下载失败:', controller.signal.aborted ? controller.signal.reason : err);
        return;
      }
      await receive(res, target, controller);
      inProgress.delete(fileName);
      const { size } = await stat(target);
      log.info(`文件完全保存到: ${target}, 文件大小: ${size} bytes`);
    } finally {
      inProgress.delete(fileName);
    }
  }

  return { downloadToCache, inProgress };
}
