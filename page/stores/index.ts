// The three application stores and their persistence. The bootstrap installs
// the store registry once (`app.use(createAppStores())`) before any accessor
// is called; each accessor then returns the one instance of its store,
// created and restored at its first call.
import { createPinia, type Pinia } from 'pinia';
import { createRouterStoreCheck } from '../router/router-state.ts';
import { useEQStore } from './eq-store.ts';
import { createPersistence, reportToLog, type PersistenceOptions } from './persistence.ts';
import { usePluginsStore } from './plugins-store.ts';
import { useRouterStore } from './router-store.ts';

export function createAppStores(options: PersistenceOptions = {}): Pinia {
  return createPinia()
    .use(createPersistence(options))
    .use(createRouterStoreCheck(options.report ?? reportToLog));
}

export const getPluginsStore = () => usePluginsStore();
export const getEQStore = () => useEQStore();
export const getRouterStore = () => useRouterStore();

export type PluginsStore = ReturnType<typeof getPluginsStore>;
export type EQStore = ReturnType<typeof getEQStore>;
export type RouterStore = ReturnType<typeof getRouterStore>;

export { baseDataFields, initialPluginsState, type PluginsState, type SystemBase } from './plugins-store.ts';
export { initialRouterState, routerStoreFields, type RouterState } from './router-store.ts';
export { initialEqState, type EqState } from './eq-store.ts';
export { unreadableKey, type PersistenceOptions } from './persistence.ts';
export type { DeviceRecord } from '../../common/device-record.ts';
