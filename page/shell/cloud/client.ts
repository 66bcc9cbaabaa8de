// The cloud service client: every operation in one table, one place for the
// base address and headers, a time-out on every request, and each answer
// checked before a caller sees it.

/**
 * Operations, methods and paths (below the cloud service address). Every
 * answer body is a JSON envelope {code, msg, data}; code 0 or 200 is success.
 *
 * | operation              | method | path                       | request                                       | data of the answer                       |
 * |------------------------|--------|----------------------------|-----------------------------------------------|------------------------------------------|
 * | registerSoftware       | POST   | /api/software/register     | {softwareName, systemUUID, ipId, version}     | {id, ipId}                               |
 * | reportSoftwareRunning  | POST   | /api/software/running      | {systemId}                                    | -                                        |
 * | reportSoftwareClosed   | POST   | /api/software/closed       | {systemId}                                    | -                                        |
 * | postDeviceRecord       | POST   | /device/add                | {softwareId, name, systemId, pidvid, serialNumber, softwareName, version, unique} | -   |
 * | fetchLatestAppVersion  | GET    | /api/software/latest       | ?softwareName=                                | {version, ReleaseNote}                   |
 * | fetchBanners           | GET    | /api/home/banners          | ?country=                                     | list of BannerItem                       |
 * | fetchLinks             | GET    | /api/home/links            | ?country=&type=1/2/3                          | list of {icon, iconSize, link}           |
 * | postBannerClick        | POST   | /api/home/banners/click    | {id}                                          | -                                        |
 * | fetchFirmwareVersions  | GET    | /api/firmware/versions     | -                                             | {CurrentVersion: pid -> FirmwareEntry[]} |
 */
export const cloudOperations = {
  registerSoftware: { method: 'POST', path: '/api/software/register' },
  reportSoftwareRunning: { method: 'POST', path: '/api/software/running' },
  reportSoftwareClosed: { method: 'POST', path: '/api/software/closed' },
  postDeviceRecord: { method: 'POST', path: '/device/add' },
  fetchLatestAppVersion: { method: 'GET', path: '/api/software/latest' },
  fetchBanners: { method: 'GET', path: '/api/home/banners' },
  fetchLinks: { method: 'GET', path: '/api/home/links' },
  postBannerClick: { method: 'POST', path: '/api/home/banners/click' },
  fetchFirmwareVersions: { method: 'GET', path: '/api/firmware/versions' },
} as const;

export type CloudOperation = keyof typeof cloudOperations;

export const PRODUCT_NAME = 'quelmo Zelvo';
/** The version sent with device records (fixed). */
export const DEVICE_RECORD_VERSION = '1.1.1';
export const DEFAULT_CLOUD_TIMEOUT_MS = 15_000;

export interface CloudSettings {
  /** `cloudServiceAddress`: the base address, without a trailing slash. */
  baseAddress: string;
  /** Request headers (settings). */
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export class CloudError extends Error {
  constructor(
    readonly operation: string,
    message: string,
    readonly status?: number,
  ) {
    super(`${operation}: ${message}`);
    this.name = 'CloudError';
  }
}

export interface CloudEnvelope<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
}

export interface BannerItem {
  id: unknown;
  sourceType?: number;
  source?: string;
  sourceSize?: number;
  poster?: string;
  posterSize?: number;
  link?: string;
  list?: BannerItem[];
  content?: string;
  rowNum?: number;
  columnNum?: number;
  floatInfoList?: ProductMarker[];
  [key: string]: unknown;
}

export interface ProductMarker {
  top: number;
  left: number;
  image: string;
  title: string;
  price: string | number;
  rating: number;
  ratings: string;
  link: string;
}

export interface CommunityLink {
  icon: string;
  iconSize: number;
  link: string;
}

export interface FirmwareEntry {
  Version: string;
  downloadURL: string;
  [key: string]: unknown;
}

export interface LatestAppVersion {
  version: string;
  ReleaseNote: Record<string, string[]>;
}

type FetchLike = (
  input: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

export interface CloudClientDeps {
  /** Read at every call, so a changed setting takes effect at once. */
  settings(): CloudSettings;
  fetch?: FetchLike;
  /** Where the device-record lines go (the log). */
  log?: (line: string) => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';

export type CloudClient = ReturnType<typeof createCloudClient>;

export function createCloudClient(deps: CloudClientDeps) {
  const doFetch: FetchLike = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const log = deps.log ?? ((line: string) => console.info(line));

  async function call(
    operation: CloudOperation,
    options: { query?: Record<string, string>; body?: unknown } = {},
  ) {
    const { method, path } = cloudOperations[operation];
    const settings = deps.settings();
    const base = (settings.baseAddress ?? '').replace(/\/+$/, '');
    if (!/^https?:\/\//.test(base))
      throw new CloudError(operation, `no usable cloud service address (${JSON.stringify(base)})`);
    const url = new URL(base + path);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = { accept: 'application/json', ...(settings.headers ?? {}) };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const controller = new AbortController();
    const timeoutMs = settings.timeoutMs ?? DEFAULT_CLOUD_TIMEOUT_MS;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let text: string;
    let status: number;
    try {
      const response = await doFetch(url.toString(), {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
      });
      status = response.status;
      text = await response.text();
      if (!response.ok) throw new CloudError(operation, `HTTP ${status}`, status);
    } catch (failure) {
      if (failure instanceof CloudError) throw failure;
      if (controller.signal.aborted) throw new CloudError(operation, `no answer within ${timeoutMs} ms`);
      throw new CloudError(operation, failure instanceof Error ? failure.message : String(failure));
    } finally {
      clearTimeout(timer);
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      throw new CloudError(operation, 'answer is not JSON', status);
    }
    if (!isRecord(envelope)) throw new CloudError(operation, 'answer is not an object', status);
    const code = envelope.code;
    if (code !== undefined && code !== 0 && code !== 200) {
      throw new CloudError(
        operation,
        `refused (code ${String(code)}${isText(envelope.msg) ? `: ${envelope.msg}` : ''})`,
        status,
      );
    }
    return envelope as CloudEnvelope;
  }

  const needRecord = (operation: string, v: unknown): Record<string, unknown> => {
    if (!isRecord(v)) throw new CloudError(operation, 'answer lacks its data');
    return v;
  };
  const needList = (operation: string, v: unknown): unknown[] => {
    if (!Array.isArray(v)) throw new CloudError(operation, 'answer data is not a list');
    return v;
  };

  return {
    /** Resolves with {data: envelope}; `data.data` holds {id, ipId} when the service gave them. */
    async registerSoftware(softwareName: string, systemUUID: string, ipId: number | string, version: string) {
      const envelope = await call('registerSoftware', { body: { softwareName, systemUUID, ipId, version } });
      const inner = isRecord(envelope.data) ? envelope.data : undefined;
      // An inner record without a usable id reads as id 0: "not set".
      const checked = inner
        ? {
            id: typeof inner.id === 'number' || isText(inner.id) ? inner.id : 0,
            ipId: typeof inner.ipId === 'number' || isText(inner.ipId) ? inner.ipId : 0,
          }
        : undefined;
      return {
        data: { ...envelope, data: checked } as CloudEnvelope<{ id: number | string; ipId: number | string }>,
      };
    },
    async reportSoftwareRunning(systemId: number | string): Promise<void> {
      await call('reportSoftwareRunning', { body: { systemId } });
    },
    async reportSoftwareClosed(systemId: number | string): Promise<void> {
      await call('reportSoftwareClosed', { body: { systemId } });
    },
    /** POST "/device/add"; the outcome is logged and a failure reaches the caller. */
    async postDeviceRecord(
      softwareId: string,
      name: string,
      systemId: string,
      pidvid: string,
      serialNumber: string,
      softwareName = PRODUCT_NAME,
    ) {
      const body = {
        softwareId,
        name,
        systemId,
        pidvid,
        serialNumber,
        softwareName,
        version: DEVICE_RECORD_VERSION,
        unique: '0',
      };
      const pairs = Object.entries(body)
        .filter(([k]) => k !== 'version' && k !== 'unique')
        .map(([k, v]) => `${k}=${v}`)
        .join(', ');
      try {
        const envelope = await call('postDeviceRecord', { body });
        log(`设备记录接口 ${pairs} 成功: ${JSON.stringify(envelope)}`);
        return envelope;
      } catch (failure) {
        log(`设备记录接口 ${pairs} 失败: ${failure instanceof Error ? failure.message : String(failure)}`);
        throw failure;
      }
    },
    async fetchLatestAppVersion(): Promise<{ data: LatestAppVersion }> {
      const envelope = await call('fetchLatestAppVersion', { query: { softwareName: PRODUCT_NAME } });
      const data = needRecord('fetchLatestAppVersion', envelope.data);
      if (!isText(data.version) || !/^\d+\.\d+\.\d+/.test(data.version)) {
        throw new CloudError('fetchLatestAppVersion', 'answer has no version');
      }
      const notes: Record<string, string[]> = {};
      if (isRecord(data.ReleaseNote)) {
        for (const [lang, lines] of Object.entries(data.ReleaseNote)) {
          if (Array.isArray(lines)) notes[lang] = lines.filter(isText);
        }
      }
      return { data: { version: data.version, ReleaseNote: notes } };
    },
    /** The banner items themselves; entries that are not records are dropped. */
    async fetchBanners(advertisementCountry: string): Promise<BannerItem[]> {
      const envelope = await call('fetchBanners', { query: { country: advertisementCountry } });
      return needList('fetchBanners', envelope.data).filter(isRecord) as BannerItem[];
    },
    async fetchLinks(
      advertisementCountry: string,
      kind: '1' | '2' | '3',
    ): Promise<{ data: CommunityLink[] }> {
      const envelope = await call('fetchLinks', { query: { country: advertisementCountry, type: kind } });
      const list = needList('fetchLinks', envelope.data).filter(isRecord);
      return {
        data: list.map((e) => ({
          icon: isText(e.icon) ? e.icon : '',
          iconSize: Number(e.iconSize) || 0,
          link: isText(e.link) ? e.link : '',
        })),
      };
    },
    async postBannerClick(id: unknown): Promise<void> {
      await call('postBannerClick', { body: { id } });
    },
    async fetchFirmwareVersions(): Promise<{ data: { CurrentVersion: Record<string, FirmwareEntry[]> } }> {
      const envelope = await call('fetchFirmwareVersions');
      const data = needRecord('fetchFirmwareVersions', envelope.data);
      const current = needRecord('fetchFirmwareVersions', data.CurrentVersion);
      const out: Record<string, FirmwareEntry[]> = {};
      for (const [pid, entries] of Object.entries(current)) {
        if (!Array.isArray(entries)) continue;
        out[pid] = entries
          .filter(isRecord)
          .filter((e) => (isText(e.Version) || typeof e.Version === 'number') && isText(e.downloadURL))
          .map((e) => ({ ...e, Version: String(e.Version), downloadURL: e.downloadURL as string }));
      }
      return { data: { CurrentVersion: out } };
    },
  };
}
