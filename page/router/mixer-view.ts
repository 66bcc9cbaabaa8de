// What both mixer views share around their columns: the store lookups of a
// column, the text of the format line, and the watches and life of a mixer.
import { onBeforeUnmount, watch } from 'vue';
import { keyOfChannel } from './mixer-shared.ts';
import type { ChannelRow } from './records.ts';
import { routerDeps } from './router-deps.ts';

export const FORMAT_TEXT = 'Hi-Res 16 bit/48kHz';

export function useMixerView() {
  const deps = routerDeps();
  const router = deps.router();
  const plugins = deps.plugins();
  const img = (path: string) => `${plugins.distPath ?? ''}${path}`;
  /** The channel's virtual endpoint; none for the Master column. */
  const endpointOfRow = (row: ChannelRow) => {
    const key = keyOfChannel(row.id);
    return key ? router.QuelmoData[key] : undefined;
  };
  return { router, plugins, img, endpointOfRow };
}

/** What a mixer view drives of its mixer, in either mode. */
export interface MixerLife {
  /** The whole routing again, each time the link becomes ready. */
  reapply(): void;
  /** After any change of the channels' endpoints. */
  refreshModel(): void;
  /** After any change of the column list. */
  refreshMutes(): void;
  initialise(): void;
  dispose(): void;
}

/**
 * Starts a mixer for the view being set up. `watchMore` adds the mode's own
 * watches after the common ones. Watchers first: letting the references go in
 * `initialise` then makes the next refresh take them afresh before the user
 * can move the master.
 */
export function runMixer(mixer: MixerLife, watchMore: () => void = () => {}): void {
  const { router, plugins } = useMixerView();
  watch(
    () => [plugins.websocketConnect, plugins.isWebsocketClose],
    () => mixer.reapply(),
  );
  watch(
    () => router.QuelmoData,
    () => mixer.refreshModel(),
    { deep: true },
  );
  watch(
    () => router.list,
    () => mixer.refreshMutes(),
    { deep: true },
  );
  watchMore();
  mixer.initialise();
  mixer.reapply();
  onBeforeUnmount(() => mixer.dispose());
}
