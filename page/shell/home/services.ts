// What the Home and Setting pages need from the rest of the page, in one
// place: the bridge, the cloud client, the settings and the root view's
// helpers. The bootstrap hands in the real ones with `configureShellServices`;
// until then the defaults below are used.
import type { PageBridge } from '../../../common/page-bridge.ts';
import { createCloudClient, type CloudClient } from '../cloud/client.ts';
import { appVersion, isNewerVersion } from '../version.ts';

export interface ShellSettings {
  /** `cloudServiceAddress`. */
  cloudServiceAddress: string;
  /** `keyboardWebAddress`: the outside keyboard web application (function 4 of a tile). */
  keyboardWebAddress: string;
}

type BridgeLike = Pick<PageBridge, 'invoke' | 'on' | 'off'>;

export interface ShellServices {
  bridge(): BridgeLike;
  cloud: Pick<CloudClient, 'fetchBanners' | 'fetchLinks' | 'postBannerClick' | 'fetchLatestAppVersion'>;
  settings: ShellSettings;
  /** Opens a web address outside the application; anything else is ignored. */
  openExternalLink(address: string): void;
  isNewerVersion(a: string, b: string): boolean;
  appVersion: string;
  /** A plain GET read as text (the HTML fragments of the banners). */
  fetchText(address: string): Promise<string>;
}

const quietBridge: BridgeLike = {
  invoke: () => Promise.reject(new Error('no page bridge')),
  on: () => {},
  off: () => {},
};

const bridge = (): BridgeLike => (typeof window !== 'undefined' && window.pageBridge) || quietBridge;

export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const settings: ShellSettings = {
  cloudServiceAddress: 'http://127.0.0.1:24930',
  keyboardWebAddress: 'https://keyboard.quelmo.example/',
};

const services: ShellServices = {
  bridge,
  cloud: createCloudClient({ settings: () => ({ baseAddress: settings.cloudServiceAddress }) }),
  settings,
  openExternalLink(address) {
    if (!isWebAddress(address)) return;
    bridge()
      .invoke('openUrl', address)
      .catch((err: unknown) => console.debug('openUrl', err));
  },
  isNewerVersion,
  appVersion,
  async fetchText(address) {
    const res = await fetch(address);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.text();
  },
};

/** The services the pages use now. */
export function shellServices(): ShellServices {
  return services;
}

/** Replaces some of the services (the bootstrap, and tests). */
export function configureShellServices(
  next: Partial<Omit<ShellServices, 'settings'>> & { settings?: Partial<ShellSettings> },
): void {
  const { settings: nextSettings, ...rest } = next;
  Object.assign(services, rest);
  if (nextSettings) Object.assign(settings, nextSettings);
}
