// The application installer download: streamed into the temp folder with
// progress to the page, restarted when it stalls, cancellable, and started only
// after its published digest matched.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { chmod, mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { BatchRunner, MainLog } from '../platform/types.ts';
import { UPDATE_FAILED_EVENT } from '../../common/update-events.ts';
import { systemUpdateClock, type UpdateClock } from './clock.ts';

export const INSTALLER_PATH = '/software/setup/quelmo_zelvo/quelmo_Zelvo_update.exe';
export const INSTALLER_FILE_NAME = 'quelmoUpdate.exe';
/** The digest file published beside the installer: SHA-256 in hexadecimal, optionally followed by a name. */
export const INSTALLER_DIGEST_SUFFIX = '.sha256';
export const WATCHDOG_PERIOD_MS = 5000;
export const STALL_LIMIT_MS = 15000;
export { UPDATE_FAILED_EVENT };

export interface InstallerDeps {
  /** Object storage address (no trailing slash needed). */
  storageAddress: string;
  tempDir: string;
  emit(event: string, ...payload: unknown[]): void;
  log: MainLog;
  batch: BatchRunner;
  fetch?: typeof fetch;
  clock?: UpdateClock;
  platform?: NodeJS.Platform;
}

export interface InstallerService {
  downloadAndInstallUpdate(): void;
  cancelUpdate(): void;
  /** Resolves when the download started last has ended (written, failed or superseded); for tests. */
  settled(): Promise<void>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function createInstallerService(deps: InstallerDeps): InstallerService {
  const clock = deps.clock ?? systemUpdateClock;
  const fetchFn = deps.fetch ?? globalThis.fetch;
  const base = deps.storageAddress.replace(/\/+$/, '');
  const installerUrl = `${base}${INSTALLER_PATH}`;
  const installerPath = join(deps.tempDir, INSTALLER_FILE_NAME);
  const { log } = deps;

  // One download state for the whole main process.
  let controller = new AbortController();
  let file: FileHandle | undefined;
  let keepGoing = true;
  let lastProgress = clock.now();
  let watchdog: unknown;
  // Each start gets a number; a run that is no longer the current one ends quietly.
  let current = 0;
  let running: Promise<void> = Promise.resolve();

  const stopWatchdog = (): void => {
    if (watchdog !== undefined) clock.clearInterval(watchdog);
    watchdog = undefined;
  };

  const dropFile = (): void => {
    const open = file;
    file = undefined;
    if (open) void open.close().catch(() => {});
  };

  const failInstall = (text: string, failure?: unknown): void => {
    log.info(text, failure);
    deps.emit(UPDATE_FAILED_EVENT, failure === undefined ? text : `${text} ${messageOf(failure)}`);
  };

  async function verify(): Promise<void> {
    const res = await fetchFn(`${installerUrl}${INSTALLER_DIGEST_SUFFIX}`, { redirect: 'manual' });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`校验文件不可用, 状态码: ${res.status}`);
    }
    const published = /^\s*([0-9a-fA-F]{64})(?:\s|$)/.exec(await res.text())?.[1]?.toLowerCase();
    if (!published) throw new Error('校验文件格式无效');
    const actual = await sha256OfFile(installerPath);
    if (actual !== published) throw new Error(`安装包摘要不符: ${actual} != ${published}`);
  }

  async function install(): Promise<void> {
    try {
      await verify();
    } catch (err) {
      failInstall('更新安装包校验失败:', err);
      return;
    }
    try {
      if ((deps.platform ?? process.platform) !== 'win32') await chmod(installerPath, 0o755);
      const started = deps.batch.startDetached(installerPath, []);
      log.info('启动更新安装包进程成功');
      await started;
    } catch (err) {
      failInstall('启动更新安装包进程失败:', err);
    }
  }

  async function run(id: number, signal: AbortSignal): Promise<void> {
    let res: Response;
    try {
      res = await fetchFn(installerUrl, { signal, redirect: 'manual' });
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => {});
        throw new Error(`Request failed with status code ${res.status}`);
      }
    } catch (err) {
      log.info('更新检查失败:', signal.aborted && signal.reason instanceof Error ? signal.reason : err);
      return;
    }
    if (id !== current) {
      await res.body?.cancel().catch(() => {});
      return;
    }
    // The server answered: from now on a stall restarts the download.
    stopWatchdog();
    lastProgress = clock.now();
    watchdog = clock.setInterval(() => {
      if (id !== current) return;
      if (clock.now() - lastProgress > STALL_LIMIT_MS) {
        stopWatchdog();
        controller.abort(new Error('下载停滞, 重新开始'));
        downloadAndInstallUpdate();
      }
    }, WATCHDOG_PERIOD_MS);

    const declared = Number(res.headers.get('content-length'));
    // Without an announced length no percentage can be told, so none is sent.
    const total =
      res.headers.has('content-length') && Number.isFinite(declared) && declared > 0 ? declared : 0;
    let handle: FileHandle;
    try {
      await mkdir(deps.tempDir, { recursive: true });
      handle = await open(installerPath, 'w');
    } catch (err) {
      stopWatchdog();
      await res.body?.cancel().catch(() => {});
      log.info('更新检查失败:', err);
      return;
    }
    if (id !== current) {
      await handle.close().catch(() => {});
      await res.body?.cancel().catch(() => {});
      return;
    }
    file = handle;
    const reader = res.body?.getReader();
    let received = 0;
    try {
      while (reader) {
        const chunk = await reader.read();
        if (chunk.done) break;
        if (!keepGoing) {
          controller.abort();
          stopWatchdog();
          return;
        }
        lastProgress = clock.now();
        received += chunk.value.byteLength;
        if (total > 0) deps.emit('updatePercent', Math.floor((received / total) * 100));
        for (let done = 0; done < chunk.value.byteLength;) {
          done += (await handle.write(chunk.value, done)).bytesWritten;
        }
        if (id !== current) return;
      }
      await handle.close();
      if (file === handle) file = undefined;
    } catch (err) {
      if (file === handle) dropFile();
      // Cancelled or replaced by a newer download: nothing to tell.
      if (id !== current || !keepGoing) return;
      // A broken connection is left to the watchdog, which starts over.
      log.info('更新检查失败:', err);
      return;
    }
    if (id !== current) return;
    stopWatchdog();
    await install();
  }

  function downloadAndInstallUpdate(): void {
    controller.abort(new Error('下载被新的下载取代'));
    if (file) {
      dropFile();
      void rm(installerPath, { force: true }).catch(() => {});
    }
    controller = new AbortController();
    const id = ++current;
    keepGoing = true;
    lastProgress = clock.now();
    running = run(id, controller.signal);
  }

  function cancelUpdate(): void {
    keepGoing = false;
    controller.abort(new Error('下载已取消'));
    stopWatchdog();
  }

  return {
    downloadAndInstallUpdate,
    cancelUpdate,
    settled: () => running,
  };
}
