// The audio router's state; its fields and the five kept ones are the
// router's own.
import { defineStore } from 'pinia';
import { initialRouterState, routerStoreFields, routerStoreKey } from '../router/router-state.ts';

export { initialRouterState, routerStoreFields, type RouterState } from '../router/router-state.ts';

export const useRouterStore = defineStore(routerStoreKey, {
  state: initialRouterState,
  kept: { key: routerStoreKey, fields: routerStoreFields },
});
