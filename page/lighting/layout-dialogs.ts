// What the layout dialogs hand to the bus. The lamp host stores a submitted
// layout under its current device, which other placements and dialogs move
// while a dialog is open; each submission therefore names its dialog's
// device first, in the same synchronous emission.
import type { BusEvents, EventBus } from '../event-bus.ts';
import type { DeviceRecord } from '../stores/index.ts';

export type DialogEmit = (event: string, payload: unknown) => void;

/** The emitter of a dialog opened for `device` (none: the host's current device, as before). */
export function dialogEmitter(bus: EventBus, device: () => DeviceRecord | null | undefined): DialogEmit {
  return (event, payload) => {
    const owner = device();
    if (event === 'onvlbData' && owner) bus.emit('setCustomChannel', owner);
    bus.emit(event as keyof BusEvents, payload as never);
  };
}
