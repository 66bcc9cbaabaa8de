// One open per device, shared by everything that waits for it. The HID
// interface refuses an open while another is under way and a report sent
// before the open has ended, so two writes issued together must not each
// open the device themselves.
import type { PageHidDevice } from './hid.ts';

const opening = new WeakMap<PageHidDevice, Promise<void>>();

/** Resolves once the device's open has ended; a failed open resolves too (the sends tell). */
export function openDevice(device: PageHidDevice): Promise<void> {
  if (device.opened) return Promise.resolve();
  let pending = opening.get(device);
  if (!pending) {
    pending = device.open().then(
      () => undefined,
      () => undefined,
    );
    opening.set(device, pending);
    const done = pending;
    void done.then(() => {
      if (opening.get(device) === done) opening.delete(device);
    });
  }
  return pending;
}
