// The Home page's content: banners, fragments, community icons and links,
// fetched from the cloud service at each visit, with media taken from the
// downloads cache when a complete copy is there.
import { reactive } from 'vue';
import type { BannerItem, CommunityLink, ProductMarker } from '../cloud/client.ts';

export interface CachedFile {
  filename: string;
  localSize: number;
}

/** A slide or single item as the page shows it. */
export interface MediaView {
  id: unknown;
  sourceType?: number;
  source: string;
  poster: string;
  link: string;
  floatInfoList: ProductMarker[];
  isPlay: boolean;
  isPoster: boolean;
  /** The video stands at its start or its end (the slide's play button may show). */
  atEdge: boolean;
}

export interface CarouselGroupState {
  index: number;
  playing: boolean;
  hovered: boolean;
  autoplay: boolean;
}

export interface BannerView extends MediaView {
  rowNum: number;
  columnNum: number;
  contentText: string;
  slides: MediaView[];
  group: CarouselGroupState | null;
}

export interface CommunityIcon {
  icon: string;
  link: string;
}

export interface HomeContentState {
  items: BannerView[];
  icons: CommunityIcon[];
  exploreLink: string;
  textLink: string;
  loading: boolean;
  expanded: boolean;
  /** The last load failed at the cloud service (unreachable, no answer in time, refused). */
  failed: boolean;
}

export interface HomeContentDeps {
  fetchBanners(advertisementCountry: string): Promise<BannerItem[]>;
  fetchLinks(advertisementCountry: string, kind: '1' | '2' | '3'): Promise<{ data: CommunityLink[] }>;
  fetchText(address: string): Promise<string>;
  listDownloads(): Promise<unknown>;
  /** "downloadImage": not awaited, its answer is not read. */
  requestDownload(address: string, fileName: string): void;
}

export interface LoadInput {
  selected: string;
  distPath: string | null | undefined;
  advertisementCountry: string;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/** FNV-1a over the text, as 8 hexadecimal digits. */
function shortDigest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** The checked downloads listing: entries with a text name and a numeric size. */
export function readListing(answer: unknown): CachedFile[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((e) =>
    e && typeof e === 'object' && isText((e as CachedFile).filename)
      ? [{ filename: (e as CachedFile).filename, localSize: Number((e as CachedFile).localSize) }]
      : [],
  );
}

/**
 * Names claimed in one load: a cache file name -> the size it was listed with.
 * Two addresses with the same last segment but different sizes would otherwise
 * replace each other's copy at every visit.
 */
export type NameClaims = Map<string, number>;

/**
 * The address to show for a picture or video: the cached copy when the listing
 * has the file with the expected size, else the address itself (and the file
 * is asked for in the background).
 */
export function resolveCachedAsset(
  listing: readonly CachedFile[],
  address: unknown,
  expectedSize: unknown,
  distPath: string,
  requestDownload: (address: string, fileName: string) => void,
  claims?: NameClaims,
): string {
  if (!isText(address)) return '';
  const size = Number(expectedSize ?? 0) || 0;
  let name: string;
  try {
    name = decodeURIComponent(address.slice(address.lastIndexOf('/') + 1));
  } catch {
    return address;
  }
  if (!isPlainName(name) || name.includes('\0')) return address;
  if (claims) {
    const claimed = claims.get(name);
    if (claimed === undefined) claims.set(name, size);
    else if (claimed !== size) {
      name = `${shortDigest(`${address}#${size}`)}-${name}`;
      claims.set(name, size);
    }
  }
  const hit = listing.some((e) => e.filename === name && Number(e.localSize) === size);
  if (hit) return `${distPath}/downloads/${encodeURIComponent(name)}`;
  requestDownload(address, name);
  return address;
}

/** A poster address made fit for a style picture address. */
export function escapePosterAddress(address: string): string {
  return address.replace(/\(/g, '%28').replace(/\)/g, '%29').replace(/ /g, '%20');
}

/**
 * The CSS value of a poster picture: url("…") with the address escaped so that
 * it cannot end the string; only http(s) and file addresses, else "none".
 */
export function posterBackground(address: unknown): string {
  if (!isText(address) || address === '') return 'none';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'none';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'file:') return 'none';
  const escaped = address
    .replace(/[\\"]/g, (c) => `\\${c}`)
    .replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

export function initialHomeContent(): HomeContentState {
  return {
    items: [],
    icons: [],
    exploreLink: '',
    textLink: '',
    loading: false,
    expanded: false,
    failed: false,
  };
}

const span = (v: unknown): number => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n >= 1 ? Math.min(n, 12) : 1;
};

const markersOf = (v: unknown): ProductMarker[] =>
  Array.isArray(v) ? (v.filter((m) => m && typeof m === 'object') as ProductMarker[]) : [];

export function createHomeContent(deps: HomeContentDeps) {
  const state = reactive<HomeContentState>(initialHomeContent());
  let currentLoad = 0;

  /** Runs one load; a load that a newer one overtook drops its results. */
  async function loadHomeContent(input: LoadInput): Promise<void> {
    if (!input.distPath) return;
    const distPath = input.distPath;
    const load = ++currentLoad;
    const stale = () => load !== currentLoad;
    state.expanded = false;
    state.items = [];
    state.icons = [];
    state.exploreLink = '';
    state.textLink = '';
    state.failed = false;
    if (input.selected !== 'home') {
      state.loading = false;
      return;
    }
    state.loading = true;
    try {
      const banners = await deps.fetchBanners(input.advertisementCountry);
      if (stale()) return;
      const list = Array.isArray(banners) ? banners : [];
      const texts: string[] = [];
      for (const item of list) {
        let text = '';
        if (isText(item.content) && item.content.trim() !== '') {
          try {
            text = String(await deps.fetchText(item.content.trim()));
          } catch {
            // A fragment that cannot be read leaves its item without text.
          }
          if (stale()) return;
        }
        texts.push(text);
      }
      const listing = readListing(await deps.listDownloads());
      if (stale()) return;
      const claims: NameClaims = new Map();
      const resolve = (address: unknown, size: unknown) =>
        resolveCachedAsset(listing, address, size, distPath, deps.requestDownload, claims);
      const media = (m: BannerItem, resolved = true): MediaView => {
        const source = resolved ? resolve(m.source, m.sourceSize) : '';
        const poster = resolved ? resolve(m.poster, m.posterSize) : '';
        return {
          id: m.id,
          sourceType: typeof m.sourceType === 'number' ? m.sourceType : Number(m.sourceType),
          source,
          poster: poster ? escapePosterAddress(poster) : '',
          link: isText(m.link) ? m.link : '',
          floatInfoList: markersOf(m.floatInfoList),
          isPlay: false,
          isPoster: true,
          atEdge: true,
        };
      };
      state.items = list.map((item, i): BannerView => {
        const slides = Array.isArray(item.list) && item.list.length > 0 ? item.list : [];
        // A carousel group shows only its slides; its own media are not resolved.
        const own = media(item, slides.length === 0);
        return {
          ...own,
          rowNum: span(item.rowNum),
          columnNum: span(item.columnNum),
          contentText: texts[i],
          slides: slides.filter((s) => s && typeof s === 'object').map((s) => media(s)),
          group: slides.length > 0 ? { index: 0, playing: false, hovered: false, autoplay: true } : null,
        };
      });
      const [icons, explore, text] = await Promise.all([
        deps.fetchLinks(input.advertisementCountry, '1'),
        deps.fetchLinks(input.advertisementCountry, '2'),
        deps.fetchLinks(input.advertisementCountry, '3'),
      ]);
      if (stale()) return;
      state.icons = (icons?.data ?? []).map((e) => ({
        icon: resolve(e.icon, e.iconSize),
        link: e.link ?? '',
      }));
      state.exploreLink = explore?.data?.[0]?.link ?? '';
      state.textLink = text?.data?.[0]?.link ?? '';
    } catch (err) {
      // What was published stays; the indicator must not hang over the page,
      // and the page says that its content could not be loaded.
      if (!stale()) {
        state.failed = true;
        console.debug('Home content', err);
      }
    } finally {
      if (!stale()) state.loading = false;
    }
  }

  return { state, loadHomeContent };
}
