// The router's first-run guide: seven steps on controls of both mixers and of
// the page body, shown one at a time over the page-wide mask.
import type { InjectionKey, Ref } from 'vue';
import { routerDeps } from './router-deps.ts';

/** The guide's steps, by step number 1 to 7: text key and button key. */
export const routerGuideSteps: Readonly<Record<number, { text: string; button: string }>> = {
  1: { text: '路由功能新手指引1', button: '下一步' },
  2: { text: '路由功能新手指引2', button: '下一步' },
  3: { text: '路由功能新手指引3', button: '下一步' },
  4: { text: '路由功能新手指引4', button: '下一步' },
  5: { text: '路由功能新手指引5', button: '下一步' },
  6: { text: '路由功能新手指引6', button: '下一步' },
  7: { text: '路由功能新手指引7', button: '完成' },
};

export const LAST_GUIDE_STEP = 7;
/** The step whose button also turns streamer mode on. */
export const STREAMER_GUIDE_STEP = 3;

/** Shows the step at `index` (step - 1); a negative index ends the guide. */
export function showRouterGuideStep(index: number): void {
  const deps = routerDeps();
  const router = deps.router();
  const plugins = deps.plugins();
  router.tipShow = router.tipShow.map(() => false);
  plugins.showMask = false;
  if (index >= 0 && index < router.tipShow.length) {
    router.tipShow[index] = true;
    plugins.showMask = true;
  }
}

/** The button of a step: the next step, or the end after the last one. */
export function advanceRouterGuide(step: number): void {
  // The newly made streamer mixer sends its routing; the switch's own commands are not sent.
  if (step === STREAMER_GUIDE_STEP) routerDeps().router().streamMode = true;
  showRouterGuideStep(step >= LAST_GUIDE_STEP ? -1 : step);
}

/** Whether the router page is the one shown (its guide hides otherwise). */
export const routerShownKey: InjectionKey<Ref<boolean>> = Symbol('router page shown');

/**
 * Starts the guide once per installation, the first time the page shows with a
 * ready link. Only one guide runs at a time: while another one holds the mask
 * this one waits, and the page calls again when the mask goes.
 */
export function startRouterGuide(selected: string): void {
  const deps = routerDeps();
  const plugins = deps.plugins();
  if (!plugins.websocketConnect || selected !== 'router' || plugins.isFirstGuides[0]) return;
  if (plugins.showMask) return;
  const router = deps.router();
  router.tipShow = router.tipShow.map((_, i) => i === 0);
  plugins.showMask = true;
  router.streamMode = false;
  plugins.isFirstGuides[0] = true;
}
