// What other areas use of the audio router.
export { default as RouterPage } from './RouterPage.vue';
export { default as DefaultController } from './DefaultController.vue';
export {
  installRouterDeps,
  routerDeps,
  type RouterDeps,
  type RouterSenders,
  type RouterClock,
} from './router-deps.ts';
export { publishToastService, toastService, type ToastService } from './toast.ts';
export {
  applyAllAudioSessions,
  applyAudioSessionChange,
  applyAudioSessionState,
  applyDeviceAudioSessions,
  applyEndpointControl,
  applyEndpointList,
  routerModelUpdates,
} from './model.ts';
export {
  checkStoredRouterState,
  createRouterStoreCheck,
  fitSlotsAtLinkOpen,
  initialRouterState,
  routerStoreFields,
  routerStoreKey,
  type RouterState,
} from './router-state.ts';
export * from './records.ts';
