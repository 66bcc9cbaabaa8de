// Request channels of the resource folder, the registry, the host name, the
// log, web addresses and the Home media cache.
import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Opener, Registry } from '../platform/types.ts';
import { createDownloadCache, type Clock } from './download-cache.ts';
import { listCachedMedia, listPluginScripts } from './listings.ts';
import { parseCanvasPage } from './page-file.ts';
import { locateSystemPage } from './system-page.ts';
import type { RequestContext, RequestTable } from './types.ts';

/** Registry value that holds the installation id, under the current user's key below. */
export const installationIdValue = 'MachineGuid';
export const installationIdKey = 'Software\\Mendrix\\QuelmoZelvo';
const installationIdPattern = /^[0-9a-f]{32}$/;

export interface DataHandlerDeps {
  registry: Registry;
  opener: Opener;
  hostName?: () => string;
  /** Configured address of the cloud service. */
  cloudAddress: string;
  /** Configured address of the object storage. */
  storageAddress: string;
  fetch?: typeof fetch;
  /** Clock of the download time-outs (tests use a fake one). */
  clock?: Clock;
}

/** Log texts hold at most this much of a value the page sent. */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

function logText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

export function createDataHandlers(ctx: RequestContext, deps: DataHandlerDeps): RequestTable {
  const { log } = ctx;
  const cache = createDownloadCache({
    downloadsDir: ctx.downloadsDir,
    log,
    allowedAddresses: [deps.cloudAddress, deps.storageAddress],
    fetch: deps.fetch,
    clock: deps.clock,
  });
  const hostName = deps.hostName ?? hostname;

  return {
    readdir: () => {
      ctx.emit('distPath', ctx.resourceOrigin);
    },

    readfile: async (address: unknown) => {
      const where = await locateSystemPage(ctx.resourceDir, ctx.resourceOrigin, address);
      if (!where.ok) {
        log.info(`读取页面文件被拒绝: ${shown(address)}: ${where.reason}`);
        return;
      }
      let html: string;
      try {
        // A page that is not UTF-8 text cannot be parsed as one.
        html = new TextDecoder('utf-8', { fatal: true }).decode(await readFile(where.path));
      } catch (err) {
        log.info(`读取页面文件失败: ${where.path}`, err);
        return;
      }
      const page = parseCanvasPage(html);
      ctx.emit(
        'canvasfile-metaAndId',
        page.properties,
        page.canvasId,
        page.canvasWidth,
        page.canvasHeight,
        address,
      );
    },

    readdirPluginsPath: async () => {
      let list: string[] = [];
      try {
        list = await listPluginScripts(join(ctx.resourceDir, 'plugins'), `${ctx.resourceOrigin}/plugins`);
      } catch (err) {
        log.info('驱动脚本列表读取失败:', err);
      }
      ctx.emit('Plugins-path', list);
    },

    readdirDownloadsPath: () => listCachedMedia(ctx.downloadsDir),

    openUrl: async (address: unknown) => {
      let url: URL | undefined;
      try {
        if (typeof address === 'string') url = new URL(address);
      } catch {
        url = undefined;
      }
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
        log.info(`打开网址被拒绝(不是网页地址): ${shown(address)}`);
        return;
      }
      try {
        await deps.opener.openExternal(url.href);
      } catch (err) {
        log.info(`打开网址失败: ${url.href}`, err);
      }
    },

    'read-registry': async () => {
      try {
        const value = await deps.registry.read(installationIdValue);
        return typeof value === 'string' ? value : false;
      } catch (err) {
        log.info('读取注册表失败:', err);
        return false;
      }
    },

    'write-registry': async (id: unknown) => {
      if (typeof id !== 'string' || !installationIdPattern.test(id)) {
        log.info(`写入注册表被拒绝(安装标识应为32位小写十六进制): ${shown(id)}`);
        return false;
      }
      try {
        await deps.registry.write(installationIdValue, id);
        return true;
      } catch (err) {
        log.info('写入注册表失败:', err);
        return false;
      }
    },

    MotherboardName: () => {
      ctx.emit('MotherboardName', hostName());
    },

    downloadImage: (address: unknown, fileName: unknown) => {
      // Answers at once; the outcome reaches only the log.
      cache.downloadToCache(address, fileName).catch((err: unknown) => {
        log.info(err instanceof Error ? err.message : String(err));
      });
    },

    'log-info': (text: unknown) => log.info(logText(text)),
    'log-warn': (text: unknown) => log.warn(logText(text)),
    'log-error': (text: unknown) => log.error(logText(text)),
    'log-debug': (text: unknown) => log.debug(logText(text)),
  };
}
