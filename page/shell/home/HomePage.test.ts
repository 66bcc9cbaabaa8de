// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { BannerItem } from '../cloud/client.ts';
import { createAppStores, getPluginsStore, type DeviceRecord } from '../../stores/index.ts';
import HomePage from './HomePage.vue';
import { configureShellServices, shellServices } from './services.ts';

const DIST = 'http://127.0.0.1:18330';

function device(productId: string, status = true, name = `Device ${productId}`): DeviceRecord {
  return {
    productName: name,
    vendorId: '1234',
    usage: 1,
    usagePage: 65280,
    type: 0,
    productId,
    deviceType: '',
    leds: 1,
    devKey: `dev-1234-${productId}+${name}`,
    RGBData: [],
    status,
    light: 100,
    saturability: 100,
  };
}

/**
 * The service closures below read these variables when they are called, not when they are set up.
 * A test can therefore assign banners before mounting, or between two loads, and the next load
 * sees the new value.
 */
let invoke: ReturnType<typeof vi.fn<(channel: string, ...args: unknown[]) => Promise<unknown>>>;
let banners: BannerItem[];
let fragment: string;
/**
 * Copied while the module loads, before the first beforeEach replaces the services, so that
 * afterEach has the real set to put back.
 */
const original = { ...shellServices() };

beforeEach(() => {
  banners = [];
  fragment = '';
  // Only the downloads listing has an answer, an empty array, so no media counts as cached and
  // banners keep their own addresses. Other channels, openUrl included, resolve to undefined and
  // are merely recorded.
  invoke = vi.fn(async (channel: string, ..._args: unknown[]) =>
    channel === 'readdirDownloadsPath' ? [] : undefined,
  );
  configureShellServices({
    // Each call of bridge gives a new object around the same invoke mock, so the calls of one test
    // end up in one record.
    bridge: () => ({ invoke, on: () => {}, off: () => {} }),
    cloud: {
      fetchBanners: vi.fn(async () => banners),
      fetchLinks: vi.fn(async (_c: string, kind: string) => ({
        data: kind === '1' ? [{ icon: 'http://s/i.png', iconSize: 1, link: 'http://community/' }] : [],
      })),
      postBannerClick: vi.fn(async () => {}),
      fetchLatestAppVersion: vi.fn(),
    },
    fetchText: vi.fn(async () => fragment),
    openExternalLink: vi.fn(),
    settings: { keyboardWebAddress: 'https://keys.example/' },
  });
});

afterEach(() => {
  // mountHome attaches the page to document.body and the tests do not unmount it, so the body is
  // emptied here along with the services being restored.
  configureShellServices(original);
  document.body.innerHTML = '';
});

async function mountHome(hids: DeviceRecord[] = []) {
  const pinia = createAppStores({ storage: window.localStorage, report: () => {} });
  const wrapper = mount(HomePage, {
    props: { selected: 'home' },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  // The records and distPath are set after mounting, so the tests also depend on the page
  // following changes of the store. A load returns at once while distPath is empty; it can only
  // fetch once that is set.
  const store = getPluginsStore();
  store.hids = hids;
  store.distPath = DIST;
  // Lets the chain of awaited fetches in the load settle first; the tick after it lets the page
  // render what was published.
  await flushPromises();
  await nextTick();
  return { wrapper, store };
}

describe('device tiles', () => {
  it('shows "No Connection", "Explore quelmo" and the add-device picture without a tile device', async () => {
    // Each record fails for its own reason: 2688 is connected but has no row in productTiles,
    // while 2698 has a row but its status is false.
    const { wrapper } = await mountHome([device('2688'), device('2698', false)]);
    expect(wrapper.get('[data-test="devices-title"]').text()).toBe('No Connection');
    expect(wrapper.get('[data-test="explore-link"]').text()).toBe('Explore quelmo');
    expect(wrapper.get('[data-test="add-device"]').attributes('src')).toBe(`${DIST}/HomeImg/addDevice.png`);
    expect(wrapper.findAll('[data-test="tile"]')).toHaveLength(0);
  });

  it('shows a tile per connected tile device; hovering shows its buttons, which jump or open the keyboard page', async () => {
    const { wrapper, store } = await mountHome([device('2698'), device('2666'), device('2215')]);
    expect(wrapper.get('[data-test="devices-title"]').text()).toBe('Connected Devices');
    expect(wrapper.find('[data-test="explore-link"]').exists()).toBe(false);
    await wrapper.get('[data-test="devices-title"]').trigger('click');
    const tiles = wrapper.findAll('[data-test="tile"]');
    expect(tiles.map((t) => t.get('img').attributes('src'))).toEqual([
      `${DIST}/HomeImg/connect_devices/ze50x.png`,
      `${DIST}/HomeImg/connect_devices/ze50x.png`,
      `${DIST}/HomeImg/connect_devices/WT9.png`,
    ]);
    // Hovers one tile but collects the jump buttons of the whole page. The counts thus also prove
    // that the previous tile's buttons are gone: after tile 0 with four buttons, tile 1 must give
    // 3, not 7.
    const buttons = async (i: number) => {
      await tiles[i].trigger('mouseenter');
      return wrapper.findAll('[data-test="jump"]').map((b) => b.text());
    };
    expect(await buttons(0)).toEqual(['Main Mixer', 'Light Control', 'EQ', 'Hardware Configurations']);
    expect(wrapper.findAll('[data-test="tile-overlay"]')).toHaveLength(1);
    expect(await buttons(1)).toHaveLength(3);
    // The second button of product 2666 is EQ. The event carries the function's number 2, not the
    // button's index 1, together with the record from the store.
    await wrapper.findAll('[data-test="jump"]')[1].trigger('click');
    expect(wrapper.emitted('jumpPage')).toEqual([[2, store.hids[1]]]);
    expect(await buttons(2)).toHaveLength(3);
    // The third button of product 2215 has the value 4 in productTiles. It opens the configured
    // keyboard address through the bridge, so the number of jumpPage events stays at one.
    await wrapper.findAll('[data-test="jump"]')[2].trigger('click');
    expect(invoke).toHaveBeenCalledWith('openUrl', 'https://keys.example/');
    expect(wrapper.emitted('jumpPage')).toHaveLength(1);
    await tiles[2].trigger('mouseleave');
    expect(wrapper.find('[data-test="tile-overlay"]').exists()).toBe(false);

    // Tiles follow the records live.
    store.hids[0].status = false;
    await nextTick();
    expect(wrapper.findAll('[data-test="tile"]')).toHaveLength(2);
  });
});

describe('the cloud service out of reach', () => {
  it('shows the empty state with its line, keeps the tiles, and clears it once content comes', async () => {
    const cloud = shellServices().cloud;
    // Must be queued before mounting, since the first load runs inside mountHome. Only one call is
    // rejected; the next load falls back to the closure that returns banners.
    vi.mocked(cloud.fetchBanners).mockRejectedValueOnce(new Error('fetchBanners: connect ECONNREFUSED'));
    const { wrapper } = await mountHome([device('2698')]);
    expect(wrapper.get('[data-test="home-empty"]').text()).toBe(
      'The content could not be loaded. Please check your network connection.',
    );
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="devices-title"]').text()).toBe('Connected Devices');
    await wrapper.get('[data-test="devices-title"]').trigger('click');
    expect(wrapper.findAll('[data-test="tile"]')).toHaveLength(1);

    banners = [{ id: 1, source: 'http://s/a.png', sourceSize: 1 }];
    // Leaving Home clears the content and the failed mark, and coming back starts a fresh load,
    // this time with the banner assigned above.
    await wrapper.setProps({ selected: 'router' });
    await wrapper.setProps({ selected: 'home' });
    await flushPromises();
    expect(wrapper.find('[data-test="home-empty"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="banner"]')).toHaveLength(1);
  });
});

describe('banners', () => {
  it('keeps a quote in a poster address inside url()', async () => {
    banners = [
      { id: 1, sourceType: 2, source: 'http://s/v.mp4', poster: 'http://s/p".png);background:red;x:url(' },
    ];
    const { wrapper } = await mountHome();
    const poster = wrapper.get('[data-test="poster"]').element as HTMLElement;
    // An empty colour shows that the text stayed inside the string, and the backslash below shows
    // how the quote was kept there.
    expect(poster.style.backgroundColor).toBe('');
    expect(poster.style.backgroundImage).toContain('\\"');
  });

  it('a click on a linked picture sends the statistic and opens the link; an empty link does nothing', async () => {
    banners = [
      { id: 7, sourceType: 1, source: 'http://s/a.png', link: 'https://shop.example/' },
      { id: 8, sourceType: 1, source: 'http://s/b.png', link: '' },
    ];
    const { wrapper } = await mountHome();
    const pictures = wrapper.findAll('[data-test="banner"] img');
    // The picture without a link is clicked first, so the single statistic with id 7 proves that
    // this click sent nothing.
    await pictures[1].trigger('click');
    await pictures[0].trigger('click');
    expect(shellServices().cloud.postBannerClick).toHaveBeenCalledExactlyOnceWith(7);
    // Filtered by channel because invoke records every bridge call, the downloads listing among
    // them.
    expect(invoke.mock.calls.filter((c) => c[0] === 'openUrl')).toEqual([
      ['openUrl', 'https://shop.example/'],
    ]);
  });

  it('places items on the 12-column grid and shows community icons and the play button of a video', async () => {
    banners = [
      { id: 1, sourceType: 2, source: 'http://s/v.mp4', poster: 'http://s/p.png', columnNum: 8, rowNum: 2 },
      { id: 2, sourceType: 1, source: 'http://s/a.png' },
    ];
    const { wrapper } = await mountHome();
    const items = wrapper.findAll('[data-test="banner"]');
    // The second item gives no columnNum, which the content load turns into a span of 1.
    expect((items[0].element as HTMLElement).style.gridColumn).toContain('span 8');
    expect((items[1].element as HTMLElement).style.gridColumn).toContain('span 1');
    expect(wrapper.findAll('[data-test="play"]')).toHaveLength(1);
    expect(wrapper.findAll('[data-test="community-icon"]')).toHaveLength(1);
    // Community icons open through openExternalLink, whereas a banner's link goes over the
    // bridge's openUrl channel.
    await wrapper.get('[data-test="community-icon"]').trigger('click');
    expect(shellServices().openExternalLink).toHaveBeenCalledWith('http://community/');
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false);
  });
});
