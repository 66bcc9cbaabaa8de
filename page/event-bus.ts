// The page's one publish/subscribe bus. Delivery is synchronous over a copy of
// each listener list (a listener added or removed during an emission counts
// from the next one); "*" listeners run after the named ones with (event,
// payload); `off(event)` without a listener empties that event's list; a
// listener that throws ends the emission and the exception reaches `emit`'s
// caller.
import mitt, { type Emitter } from 'mitt';
import type { PanelLayout, Rgb } from './lighting/records.ts';
import type { DeviceRecord } from '../common/device-record.ts';

export type BusEvents = {
  /** A lamp's sampled colours, every 50 ms per lamp; `id` is the channel index as text. */
  setRGBColor: { devKey: string; id: string; color: Rgb[] };
  onvlbData: PanelLayout;
  tkcancel: { type: 'T4' | 'T9' | ''; isshow: boolean; hid?: DeviceRecord };
  setCustomChannel: DeviceRecord;
  placeDevice: string;
  removeDevice: string;
  enterLight: undefined;
  ongraphicUpdate: undefined;
  /** A lamp key: devKey "=" channel index. */
  onScaleCustomize: string;
};

export type EventBus = Emitter<BusEvents>;

export const busEventNames = [
  'setRGBColor',
  'onvlbData',
  'tkcancel',
  'setCustomChannel',
  'placeDevice',
  'removeDevice',
  'enterLight',
  'ongraphicUpdate',
  'onScaleCustomize',
] as const;

/** A fresh bus; the page uses `eventBus`, tests make their own. */
export function createEventBus(): EventBus {
  return mitt<BusEvents>();
}

export const eventBus: EventBus = createEventBus();
