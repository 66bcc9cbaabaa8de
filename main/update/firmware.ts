// Firmware files: fetched from the object storage into the temp folder and
// handed to the flashing batch file, whose tool reports its progress.
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { BatchRunner } from '../platform/types.ts';
import { systemClock, type Clock } from '../requests/download-cache.ts';

/** Limits of one firmware download. */
export const firmwareDownloadSettings = {
  /** Time for the storage to answer, and the longest pause inside the body. */
  timeoutMs: 30000,
  /** Far above any firmware file; a larger body is abandoned and nothing is flashed. */
  maxBytes: 64 * 1024 * 1024,
};

/** Plain http is taken only from a storage on this machine (the stand-in); HTTPS otherwise. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Plain names only: no path parts, no shell or variable characters. */
const firmwareNamePattern = /^[A-Za-z0-9._-]{1,128}$/;
const progressPattern = /Upgrade Progress:(\d+(?:\.\d+)?)/;

export function isFirmwareName(name: unknown): name is string {
  return typeof name === 'string' && firmwareNamePattern.test(name) && !/^\.+$/.test(name);
}

/** The first "Upgrade Progress:" number of one piece of the tool's output, or undefined. */
export function progressOf(piece: string): number | undefined {
  const m = progressPattern.exec(piece);
  return m ? Number(m[1]) : undefined;
}

export interface FirmwareDeps {
  storageAddress: string;
  tempDir: string;
  /** The resource folder; the batch file is its `update/upgrade`. */
  resourceDir: string;
  batch: BatchRunner;
  emit(event: string, ...payload: unknown[]): void;
  fetch?: typeof fetch;
  platform?: NodeJS.Platform;
  clock?: Clock;
  timeoutMs?: number;
  maxBytes?: number;
}

export interface FirmwareService {
  downloadFirmware(address: unknown, fileName: unknown): Promise<true>;
  runFirmwareFlasher(fileName: unknown): Promise<true>;
}

/** The program and argument list that run the batch file with the firmware path as its one argument. */
export function flasherCommand(
  batchPath: string,
  firmwarePath: string,
  platform: NodeJS.Platform,
): { program: string; args: string[] } {
  // The argument list carries the path as one argument; no shell string is built.
  if (platform === 'win32') return { program: 'cmd.exe', args: ['/c', batchPath, firmwarePath] };
  return { program: '/bin/sh', args: [batchPath, firmwarePath] };
}

export function createFirmwareService(deps: FirmwareDeps): FirmwareService {
  const fetchFn = deps.fetch ?? globalThis.fetch;
  const platform = deps.platform ?? process.platform;
  const clock = deps.clock ?? systemClock;
  const timeoutMs = deps.timeoutMs ?? firmwareDownloadSettings.timeoutMs;
  const maxBytes = deps.maxBytes ?? firmwareDownloadSettings.maxBytes;
  let partCounter = 0;

  function isBelowStorage(address: string): boolean {
    let url: URL;
    let storage: URL;
    try {
      url = new URL(address);
      storage = new URL(deps.storageAddress);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname)))
      return false;
    if (url.username || url.password) return false;
    const prefix = storage.pathname.endsWith('/') ? storage.pathname : `${storage.pathname}/`;
    return url.origin === storage.origin && url.pathname.startsWith(prefix);
  }

  async function downloadFirmware(address: unknown, fileName: unknown): Promise<true> {
    if (!isFirmwareName(fileName)) throw new Error(`固件文件名无效: ${String(fileName).slice(0, 200)}`);
    if (typeof address !== 'string' || !isBelowStorage(address)) {
      throw new Error(`固件地址不在对象存储之下: ${String(address).slice(0, 300)}`);
    }
    // Redirects are not followed: only a direct success answer is a firmware file.
    // A storage that does not answer, or stops sending, is given up after the
    // time-out, so the one-at-a-time guard of the request is always released.
    const controller = new AbortController();
    let timer = clock.setTimeout(
      () => controller.abort(new Error(`固件下载超时: ${timeoutMs}ms 内没有回答`)),
      timeoutMs,
    );
    const rearm = (): void => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(
        () => controller.abort(new Error(`固件下载超时: ${timeoutMs}ms 内没有数据`)),
        timeoutMs,
      );
    };
    const reason = (err: unknown): unknown => (controller.signal.aborted ? controller.signal.reason : err);
    let res: Response;
    try {
      res = await fetchFn(address, { redirect: 'manual', signal: controller.signal });
    } catch (err) {
      clock.clearTimeout(timer);
      throw reason(err);
    }
    if (res.status < 200 || res.status > 299) {
      clock.clearTimeout(timer);
      await res.body?.cancel().catch(() => {});
      throw new Error(`下载失败，状态码：${res.status}`);
    }
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      clock.clearTimeout(timer);
      await res.body?.cancel().catch(() => {});
      throw new Error(`固件文件超过大小上限: ${declared} > ${maxBytes} bytes`);
    }
    const target = join(deps.tempDir, fileName);
    // Written under another name first, so the flasher never sees a partial file.
    const part = join(deps.tempDir, `.${fileName}.${process.pid}-${++partCounter}.part`);
    let file: FileHandle | undefined;
    try {
      await mkdir(deps.tempDir, { recursive: true });
      file = await open(part, 'w');
      const reader = res.body?.getReader();
      let received = 0;
      while (reader) {
        rearm();
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (err) {
          throw reason(err);
        }
        if (chunk.done) break;
        received += chunk.value.byteLength;
        if (received > maxBytes) {
          controller.abort();
          throw new Error(`固件文件超过大小上限: ${maxBytes} bytes`);
        }
        for (let done = 0; done < chunk.value.byteLength;) {
          done += (await file.write(chunk.value, done)).bytesWritten;
        }
      }
      clock.clearTimeout(timer);
      await file.close();
      file = undefined;
      await rename(part, target);
      return true;
    } catch (err) {
      clock.clearTimeout(timer);
      controller.abort();
      await file?.close().catch(() => {});
      await res.body?.cancel().catch(() => {});
      await rm(part, { force: true }).catch(() => {});
      throw err;
    }
  }

  async function runFirmwareFlasher(fileName: unknown): Promise<true> {
    if (!isFirmwareName(fileName)) throw new Error(`固件文件名无效: ${String(fileName).slice(0, 200)}`);
    const updateDir = join(deps.resourceDir, 'update');
    const { program, args } = flasherCommand(
      join(updateDir, 'upgrade'),
      join(deps.tempDir, fileName),
      platform,
    );
    const result = await deps.batch.run(program, args, {
      cwd: updateDir,
      onOutput: (piece) => {
        const progress = progressOf(piece);
        if (progress !== undefined) deps.emit('firmware-upgrade-progress', progress);
      },
    });
    if (result.code !== 0) throw new Error(`升级失败 code=${result.code}`);
    deps.emit('update-success');
    return true;
  }

  return { downloadFirmware, runFirmwareFlasher };
}
