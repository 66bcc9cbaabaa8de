// Settings of the main process that the page needs, handed over by a script
// that runs before the page's own (never through a request channel).

export interface PageSettings {
  /** The controller link's address (loopback WebSocket of the audio controller). */
  controllerLinkUrl: string;
  cloudServiceAddress: string;
  objectStorageAddress: string;
  /** Firmware files are fetched at this address + "/firmware/" + the file name. */
  firmwareBaseAddress: string;
  /** The keyboard web application the Home page opens; empty: none. */
  keyboardWebAddress: string;
  /** Region code -> address of the feedback page. */
  feedbackUrls: Record<string, string>;
}

declare global {
  interface Window {
    zelvoPageSettings?: Readonly<PageSettings>;
  }
}

/** The script that defines the page's settings, frozen, before any page script. */
export function pageSettingsScript(settings: PageSettings): string {
  return (
    `Object.defineProperty(window, 'zelvoPageSettings', ` +
    `{ value: Object.freeze(${JSON.stringify(settings)}), writable: false, configurable: false });`
  );
}

export const defaultPageSettings: Readonly<PageSettings> = Object.freeze({
  controllerLinkUrl: 'ws://127.0.0.1:24925',
  cloudServiceAddress: 'http://127.0.0.1:24931',
  objectStorageAddress: 'http://127.0.0.1:24932',
  firmwareBaseAddress: 'http://127.0.0.1:24932',
  keyboardWebAddress: '',
  feedbackUrls: {},
});
