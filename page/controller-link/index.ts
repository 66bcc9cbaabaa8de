// The controller link of the page. One instance per page run:
//
//   const link = createControllerLink({
//     stores: { plugins: getPluginsStore, router: getRouterStore, eq: getEQStore },
//     bridge: window.pageBridge,
//     cloud: cloudClient,                      // page/shell/cloud
//     router: routerModelUpdates,              // the Audio router's apply* functions
//     appVersion, translate, warn,
//   });
//   link.connectControllerLink();              // once, when the page's modules load
//
// Senders are `link.senders.*`; `link.dispatchState.defaultEndpointId` is the
// default output endpoint; `link.quitControllerLink()` is for the root view's quit.
export { createControllerLink, CONTROLLER_LINK_URL, type ControllerLink } from './link.ts';
export { ControllerLinkNotOpenError, muteFlag, type ControllerSenders } from './senders.ts';
export { fileStatusReport } from './status-filing.ts';
export { md5OfJson } from './md5.ts';
export { systemClock, sleep, createManualClock, type LinkClock, type ManualClock } from './clock.ts';
export type * from './types.ts';
