// The shell's use of the page bridge. The bridge is the init script's; a page
// opened without it (a test page) gets failing requests instead of a crash.
import type { BridgeListener } from '../../common/page-bridge.ts';

export interface ShellBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(event: string, listener: BridgeListener): void;
}

export const pageBridge: ShellBridge = {
  invoke(channel, ...args) {
    const bridge = typeof window !== 'undefined' ? window.pageBridge : undefined;
    if (!bridge) return Promise.reject(new Error(`no page bridge for "${channel}"`));
    try {
      return bridge.invoke(channel, ...args);
    } catch (err) {
      return Promise.reject(err);
    }
  },
  on(event, listener) {
    const bridge = typeof window !== 'undefined' ? window.pageBridge : undefined;
    if (!bridge) {
      console.debug(`no page bridge: "${event}" is not heard`);
      return;
    }
    bridge.on(event, listener);
  },
};

/** A line for the main process's log; the console when the bridge cannot take it. */
export function logInfo(line: string, bridge: ShellBridge = pageBridge): void {
  bridge.invoke('log-info', line).catch(() => console.warn(line));
}
