// The page-wide message service (toasts) that the Master Mixer publishes when
// it is set up; the controller dispatch shows its warnings through it. Until
// it is published, warnings go to the console.
export interface ToastService {
  /** Shows the text as a warning for the given time. */
  warning(text: string, durationMs: number): void;
  /** Shows the text as an information for the given time. */
  info(text: string, durationMs: number): void;
}

let published: ToastService | undefined;

export function publishToastService(service: ToastService): void {
  published = service;
}

export function toastService(): ToastService {
  return published ?? { warning: (text) => console.warn(text), info: (text) => console.info(text) };
}
