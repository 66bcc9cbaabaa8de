// Opens a web address in the system browser, never inside the application:
// only http and https addresses go to the main process's "openUrl", which
// checks them again. An empty address opens nothing.
import { logInfo, pageBridge, type ShellBridge } from './bridge.ts';

export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address === '') return false;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function openExternalLink(address: unknown, bridge: ShellBridge = pageBridge): void {
  if (address === '' || address === undefined || address === null) return;
  if (!isWebAddress(address)) {
    logInfo(`openExternalLink: 不是网页地址, 不打开: ${String(address).slice(0, 200)}`, bridge);
    return;
  }
  bridge.invoke('openUrl', address).catch((err: unknown) => console.debug('openUrl', err));
}
