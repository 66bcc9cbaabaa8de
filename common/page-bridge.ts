// What the page sees of the main process: the bridge object the init script
// defines before any page script runs.

export type BridgeListener = (event: { name: string }, ...payload: unknown[]) => void;
export type BinaryListener = (frame: Uint8Array) => void;

export interface PageBridge {
  /** Registers a listener; it gets a first value describing the event, then the payload values. */
  on(event: string, listener: BridgeListener): void;
  /** Removes a listener that `on` registered for that event. */
  off(event: string, listener: BridgeListener): void;
  /** One-way message; the main process handles none. */
  send(channel: string, ...args: unknown[]): void;
  /** A request on one of the request channels; resolves with the handler's answer. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Binary frames (HID reports and their control), carried beside the request channels. */
  onBinary(listener: BinaryListener): void;
  offBinary(listener: BinaryListener): void;
  sendBinary(frame: Uint8Array): void;
}

declare global {
  interface Window {
    pageBridge: PageBridge;
  }
}
