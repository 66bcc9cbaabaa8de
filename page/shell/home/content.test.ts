/*
 * Checks the product table, the choice between a cached copy and the remote address, the escaping
 * of posters for CSS, and the load that brings the content together. The pure functions run over
 * tables of inputs and expected results. loadHomeContent runs against fakeDeps, whose mocks record
 * what was fetched and which downloads were asked for, and its outcome is read from the returned
 * state. The overtaking cases hold a load back on purpose, because a later call must make an
 * earlier one drop its results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BannerItem, CommunityLink } from '../cloud/client.ts';
import {
  createHomeContent,
  escapePosterAddress,
  posterBackground,
  resolveCachedAsset,
  type CachedFile,
  type HomeContentDeps,
} from './content.ts';
import { productTiles } from './products.ts';

const DIST = 'http://127.0.0.1:18330';

describe('productTiles', () => {
  it('has the 52 product ids, with the buttons of their row', () => {
    expect(Object.keys(productTiles)).toHaveLength(52);
    // These are the labels of the table, not the words on the page: "Master Mixer" here is shown
    // as "Main Mixer" in the page test.
    const labels = (id: string) => productTiles[id].functions.map((f) => f.label);
    expect(labels('2666')).toEqual(['Master Mixer', 'EQ', 'Configuration']);
    expect(labels('2698')).toEqual(['Master Mixer', 'Light Control', 'EQ', 'Configuration']);
    expect(productTiles['2666'].path).toBe('/ze50x.png');
    expect(productTiles['2215']).toEqual({
      path: '/WT9.png',
      functions: [
        { label: 'Light Control', value: 1 },
        { label: 'Configuration', value: 3 },
        { label: '键盘高级设置', value: 4 },
      ],
    });
    // A product without a row gets no tile; the page test uses this id for a connected device that
    // must not appear.
    expect(productTiles['2688']).toBeUndefined();
  });
});

describe('resolveCachedAsset', () => {
  // Names in the listing are plain file names, so "b c.png" has to match an address that ends in
  // b%20c.png.
  const listing: CachedFile[] = [
    { filename: 'a.png', localSize: 100 },
    { filename: 'b c.png', localSize: 5 },
    { filename: 'zero.png', localSize: 0 },
  ];
  // The columns are title, address, expected size, result, and whether a download is asked for. A
  // missing size counts as 0, so it matches zero.png but not a.png with its 100 bytes. The last
  // five rows have a name that is empty, holds a separator, is a parent folder or cannot be
  // decoded: the address comes back unchanged and nothing is requested, so such a name never
  // reaches the download.
  it.each([
    ['cached with the size', 'http://s/m/a.png', 100, `${DIST}/downloads/a.png`, false],
    ['size given as text', 'http://s/m/a.png', '100', `${DIST}/downloads/a.png`, false],
    ['another size', 'http://s/m/a.png', 99, 'http://s/m/a.png', true],
    ['not cached', 'http://s/m/new.png', 1, 'http://s/m/new.png', true],
    ['decoded name', 'http://s/m/b%20c.png', 5, `${DIST}/downloads/b%20c.png`, false],
    ['no size matches only size 0', 'http://s/m/zero.png', undefined, `${DIST}/downloads/zero.png`, false],
    ['no size and a sized copy', 'http://s/m/a.png', undefined, 'http://s/m/a.png', true],
    ['empty name', 'http://s/m/', 1, 'http://s/m/', false],
    ['encoded slash', 'http://s/m/a%2Fb.png', 1, 'http://s/m/a%2Fb.png', false],
    ['encoded backslash', 'http://s/m/a%5Cb.png', 1, 'http://s/m/a%5Cb.png', false],
    ['parent folder', 'http://s/m/%2E%2E', 1, 'http://s/m/%2E%2E', false],
    ['undecodable', 'http://s/m/a%E0%A4%A.png', 1, 'http://s/m/a%E0%A4%A.png', false],
  ])('%s', (_name, address, size, result, downloads) => {
    const request = vi.fn();
    expect(resolveCachedAsset(listing, address, size, DIST, request)).toBe(result);
    // The expected file name is decoded only in this branch; for the undecodable row,
    // decodeURIComponent would throw in the test itself.
    if (downloads)
      expect(request).toHaveBeenCalledExactlyOnceWith(address, decodeURIComponent(address.split('/').pop()!));
    else expect(request).not.toHaveBeenCalled();
  });

  it('gives two addresses with the same last segment and different sizes their own cache names', () => {
    // One map is shared by the calls, as within one load. The first call claims pic.png with size
    // 10; the second finds 10 instead of 20 and gets a prefixed name; the third finds its own size
    // again and keeps pic.png.
    const claims = new Map<string, number>();
    const request = vi.fn();
    resolveCachedAsset([], 'http://s/one/pic.png', 10, DIST, request, claims);
    resolveCachedAsset([], 'http://s/two/pic.png', 20, DIST, request, claims);
    resolveCachedAsset([], 'http://s/one/pic.png', 10, DIST, request, claims);
    const names = request.mock.calls.map((c) => c[1] as string);
    expect(names[0]).toBe('pic.png');
    // The prefix is a digest of the address and the size, so it comes out the same at each visit
    // and the copy can be found again.
    expect(names[1]).toMatch(/^[0-9a-f]{8}-pic\.png$/);
    expect(names[2]).toBe('pic.png');
    // At the next visit both copies are found under their names.
    const listing = [
      { filename: 'pic.png', localSize: 10 },
      { filename: names[1], localSize: 20 },
    ];
    // Claims last for one load, so the next visit starts with an empty map. The order of the calls
    // matters: asked first, the second address would claim pic.png with 20 and miss, since the
    // listing has that name with 10.
    const next = new Map<string, number>();
    expect(resolveCachedAsset(listing, 'http://s/one/pic.png', 10, DIST, request, next)).toBe(
      `${DIST}/downloads/pic.png`,
    );
    expect(resolveCachedAsset(listing, 'http://s/two/pic.png', 20, DIST, request, next)).toBe(
      `${DIST}/downloads/${names[1]}`,
    );
  });
});

describe('poster addresses', () => {
  it('escapes blanks and parentheses for a style picture', () => {
    expect(escapePosterAddress('http://s/a (1) b.png')).toBe('http://s/a%20%281%29%20b.png');
  });
  // Backslashes and double quotes each get a backslash, doubled again here by the string literals.
  // The javascript and data addresses parse as URLs but fail the protocol check, "not an address"
  // fails to parse, and the empty text is turned away before parsing.
  it.each([
    ['http://s/p.png', 'url("http://s/p.png")'],
    ['http://s/a"),url(http://evil/x.png', 'url("http://s/a\\"),url(http://evil/x.png")'],
    ['http://s/a\\b.png', 'url("http://s/a\\\\b.png")'],
    ['file:///tmp/p.png', 'url("file:///tmp/p.png")'],
    ['javascript:alert(1)', 'none'],
    ['data:image/png;base64,AAAA', 'none'],
    ['not an address', 'none'],
    ['', 'none'],
  ])('%s -> %s', (address, css) => {
    expect(posterBackground(address)).toBe(css);
  });
});

/**
 * requestDownload cannot be overridden, so its mock is there for each test to read.
 */
function fakeDeps(overrides: Partial<Omit<HomeContentDeps, 'requestDownload'>> = {}) {
  // Three shapes of item: a picture whose fragment address has blanks around it, a carousel group
  // without media of its own, and a video whose empty list must not make it a group.
  const banners: BannerItem[] = [
    {
      id: 1,
      sourceType: 1,
      source: 'http://s/m/a.png',
      sourceSize: 100,
      link: 'http://x/',
      content: ' http://c/f.html ',
    },
    {
      id: 2,
      list: [
        {
          id: 21,
          sourceType: 2,
          source: 'http://s/m/v.mp4',
          sourceSize: 7,
          poster: 'http://s/m/p (1).png',
          posterSize: 3,
        },
        { id: 22, sourceType: 1, source: 'http://s/m/b.png', sourceSize: 1 },
      ],
      columnNum: 6,
    },
    { id: 3, sourceType: 2, source: 'http://s/m/v2.mp4', list: [], rowNum: 2 },
  ];
  const links: Record<string, CommunityLink[]> = {
    '1': [
      { icon: 'http://s/i/one.png', iconSize: 4, link: 'http://one/' },
      { icon: 'http://s/i/two.png', iconSize: 4, link: 'http://two/' },
    ],
    '2': [{ icon: '', iconSize: 0, link: 'http://explore/' }],
    '3': [],
  };
  // The listing holds only a.png with 100 bytes, so the first item's picture is the one cache hit
  // and the other media are requested.
  const deps = {
    requestDownload: vi.fn<(address: string, fileName: string) => void>(),
    fetchBanners: vi.fn(async () => banners),
    fetchLinks: vi.fn(async (_c: string, kind: '1' | '2' | '3') => ({ data: links[kind] })),
    fetchText: vi.fn(async () => '<b>x</b>'),
    listDownloads: vi.fn(async () => [{ filename: 'a.png', localSize: 100 }]),
    ...overrides,
  };
  return deps;
}

const input = { selected: 'home', distPath: DIST, advertisementCountry: 'US' };

describe('loadHomeContent', () => {
  it('publishes items, slides, fragments, icons and links through the cache', async () => {
    const deps = fakeDeps();
    const home = createHomeContent(deps);
    await home.loadHomeContent(input);
    const s = home.state;
    expect(deps.fetchBanners).toHaveBeenCalledWith('US');
    expect(deps.fetchText).toHaveBeenCalledExactlyOnceWith('http://c/f.html');
    // The group's own source is empty because only its slides are resolved. Row and column spans
    // that are not given become 1.
    expect(s.items.map((i) => [i.source, i.contentText, i.columnNum, i.rowNum, !!i.group])).toEqual([
      [`${DIST}/downloads/a.png`, '<b>x</b>', 1, 1, false],
      ['', '', 6, 1, true],
      ['http://s/m/v2.mp4', '', 1, 2, false],
    ]);
    expect(s.items[1].slides.map((v) => [v.source, v.poster, v.isPlay, v.isPoster])).toEqual([
      ['http://s/m/v.mp4', 'http://s/m/p%20%281%29.png', false, true],
      ['http://s/m/b.png', '', false, true],
    ]);
    expect(s.icons).toEqual([
      { icon: 'http://s/i/one.png', link: 'http://one/' },
      { icon: 'http://s/i/two.png', link: 'http://two/' },
    ]);
    expect(s.exploreLink).toBe('http://explore/');
    expect(s.textLink).toBe('');
    expect(s.loading).toBe(false);
    // Requests follow the items in order, source before poster, with the icons last because links
    // are fetched after the items are published. The cached a.png and the empty posters ask for
    // nothing.
    expect(deps.requestDownload.mock.calls.map((c) => c[1])).toEqual([
      'v.mp4',
      'p (1).png',
      'b.png',
      'v2.mp4',
      'one.png',
      'two.png',
    ]);
  });

  it('holds no content while another page shows, and does nothing without distPath', async () => {
    const deps = fakeDeps();
    const home = createHomeContent(deps);
    await home.loadHomeContent(input);
    // Set by hand to show that the next call folds the page again.
    home.state.expanded = true;
    await home.loadHomeContent({ ...input, selected: 'router' });
    expect(home.state).toMatchObject({
      items: [],
      icons: [],
      exploreLink: '',
      textLink: '',
      expanded: false,
      loading: false,
      failed: false,
    });
    // Without distPath the call returns before it touches the state. The router call also ended
    // before fetching, so the count stays at the one from the first load.
    await home.loadHomeContent({ ...input, distPath: null });
    expect(deps.fetchBanners).toHaveBeenCalledTimes(1);
  });

  it('a fragment that cannot be fetched leaves its item without text', async () => {
    const home = createHomeContent(
      fakeDeps({ fetchText: vi.fn(async () => Promise.reject(new Error('404'))) }),
    );
    // The failure is caught around this one fragment, so the load goes on and the icons still
    // arrive.
    await home.loadHomeContent(input);
    expect(home.state.items[0].contentText).toBe('');
    expect(home.state.icons).toHaveLength(2);
  });

  it.each([['fetchBanners' as const], ['listDownloads' as const], ['fetchLinks' as const]])(
    'a failing %s ends the load, hides the loading indicator and marks the load failed until the next one works',
    async (which) => {
      // Read at each call, so the same dependency fails in the first load and works in the second.
      let down = true;
      const working = fakeDeps();
      const deps = fakeDeps({
        [which]: vi.fn(async (...args: never[]) =>
          down
            ? Promise.reject(new Error('offline'))
            : (working[which] as (...a: never[]) => unknown)(...args),
        ),
      });
      const home = createHomeContent(deps);
      await home.loadHomeContent(input);
      expect(home.state.loading).toBe(false);
      // The three fail at different points. When fetchLinks fails, the items are already published
      // and stay, so only the icons are expected to be empty.
      expect(home.state.icons).toEqual([]);
      expect(home.state.failed).toBe(true);
      down = false;
      await home.loadHomeContent(input);
      expect(home.state.failed).toBe(false);
      expect(home.state.icons).toHaveLength(2);
    },
  );

  it('drops the results of a load that a newer one overtook (no doubled icons)', async () => {
    let releaseFirst!: () => void;
    const gate = new Promise<void>((r) => (releaseFirst = r));
    const base = fakeDeps();
    let calls = 0;
    const deps = fakeDeps({
      fetchLinks: vi.fn(async (c: string, kind: '1' | '2' | '3') => {
        // A load asks for three kinds of links at once. The calls numbered 0, 1 and 2 belong to
        // the first load and wait at the gate; those of the second load pass.
        if (calls++ < 3) await gate;
        return base.fetchLinks(c, kind);
      }),
    });
    const home = createHomeContent(deps);
    const first = home.loadHomeContent(input);
    // The second load may start only after all three calls are counted, or some of its own would
    // be held at the gate.
    await vi.waitFor(() => expect(calls).toBe(3));
    const second = home.loadHomeContent(input);
    await second;
    expect(home.state.loading).toBe(false);
    // The first load now resumes as number 1 while the counter stands at 2, so it returns without
    // publishing.
    releaseFirst();
    await first;
    expect(home.state.icons).toHaveLength(2);
    expect(home.state.items).toHaveLength(3);

    // Leaving Home while a load runs: the old load publishes nothing and the indicator goes.
    const slow = createHomeContent(
      fakeDeps({ fetchBanners: vi.fn(() => new Promise<BannerItem[]>(() => {})) }),
    );
    // Not awaited, because its banners never arrive. The loading mark is set before the first
    // await and can be checked at once.
    void slow.loadHomeContent(input);
    expect(slow.state.loading).toBe(true);
    // The call for another page has to clear the mark itself: the hanging load never reaches its
    // finally block.
    await slow.loadHomeContent({ ...input, selected: 'eq' });
    expect(slow.state.loading).toBe(false);
  });
});
