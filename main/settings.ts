// The application's settings: command-line flags first, then environment
// values, then the defaults. There is no configuration file.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type HidBackend = 'node-hid' | 'simulated';

export interface Settings {
  /** Loopback port of the resource server; fixed, since the page's storage is bound to its origin. */
  staticPort: number;
  /** Chromium executable; empty means look on PATH. */
  chromiumPath: string;
  /** Remote debugging endpoint on 127.0.0.1:9222 and the inspector page. */
  developer: boolean;
  /** Port of the controller link (the audio controller listens there). */
  controllerPort: number;
  /** Full path of the audio controller's executable. */
  controllerPath: string;
  cloudServiceAddress: string;
  objectStorageAddress: string;
  /** Runs the built-in cloud and storage stand-in on the two addresses; on when no cloud address is given. */
  cloudStandIn: boolean;
  /** Base address of the firmware files ("/firmware/<name>" is added). */
  firmwareBaseAddress: string;
  /** The keyboard web application the Home page opens; empty: none. */
  keyboardWebAddress: string;
  /** Region code -> address of the feedback page. */
  feedbackUrls: Record<string, string>;
  /** Data folder: log, registry file, browser profile, single-instance socket. */
  dataDir: string;
  demo: boolean;
  hidBackend: HidBackend;
  /** Device list of the simulated backend; empty: the demo devices. */
  hidDevices: string;
  /** Loopback port and token of the simulated devices' control (tests); port 0: off. */
  simControlPort: number;
  simControlToken: string;
  /** Chromium without a window (tests). */
  headless: boolean;
  /** A packaged run; only then is the login item written. */
  packaged: boolean;
  /** Socket path of the test control channel; empty means off. */
  testControl: string;
  /** "--hidden" anywhere among the arguments. */
  hidden: boolean;
}

/**
 * A setting or folder the application cannot start with. The start-up prints
 * its message as one line and ends with exit code 2, without a stack trace.
 */
export class SettingError extends Error {
  override name = 'SettingError';
}

export const SETTING_EXIT_CODE = 2;

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

interface Spec {
  flag: string;
  env: string;
  /** A switch: never takes the next argument as its value. */
  switch?: boolean;
}

const SPECS = {
  staticPort: { flag: '--static-port', env: 'ZELVO_STATIC_PORT' },
  chromiumPath: { flag: '--chromium', env: 'ZELVO_CHROMIUM' },
  developer: { flag: '--developer', env: 'ZELVO_DEVELOPER', switch: true },
  controllerPort: { flag: '--controller-port', env: 'ZELVO_CONTROLLER_PORT' },
  controllerPath: { flag: '--controller', env: 'ZELVO_CONTROLLER' },
  cloudServiceAddress: { flag: '--cloud', env: 'ZELVO_CLOUD_ADDRESS' },
  objectStorageAddress: { flag: '--storage', env: 'ZELVO_STORAGE_ADDRESS' },
  cloudStandIn: { flag: '--cloud-stand-in', env: 'ZELVO_CLOUD_STAND_IN' },
  firmwareBaseAddress: { flag: '--firmware-base', env: 'ZELVO_FIRMWARE_BASE_ADDRESS' },
  keyboardWebAddress: { flag: '--keyboard-web', env: 'ZELVO_KEYBOARD_WEB_ADDRESS' },
  feedbackUrls: { flag: '--feedback-urls', env: 'ZELVO_FEEDBACK_URLS' },
  dataDir: { flag: '--data-dir', env: 'ZELVO_DATA_DIR' },
  demo: { flag: '--demo', env: 'ZELVO_DEMO', switch: true },
  hidBackend: { flag: '--hid', env: 'ZELVO_HID' },
  hidDevices: { flag: '--hid-devices', env: 'ZELVO_HID_DEVICES' },
  simControlPort: { flag: '--sim-control-port', env: 'ZELVO_SIM_CONTROL_PORT' },
  simControlToken: { flag: '--sim-control-token', env: 'ZELVO_SIM_CONTROL_TOKEN' },
  headless: { flag: '--headless', env: 'ZELVO_HEADLESS', switch: true },
  packaged: { flag: '--packaged', env: 'ZELVO_PACKAGED', switch: true },
  testControl: { flag: '--test-control', env: 'ZELVO_TEST_CONTROL' },
} satisfies Record<string, Spec>;

export const DEFAULT_STATIC_PORT = 24930;
export const DEFAULT_CONTROLLER_PORT = 24925;

function rawValue(spec: Spec, argv: string[], env: NodeJS.ProcessEnv): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === spec.flag) {
      if (spec.switch) return 'true';
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--'))
        throw new SettingError(`setting ${spec.flag}: a value is missing`);
      return next;
    }
    if (a.startsWith(spec.flag + '=')) return a.slice(spec.flag.length + 1);
  }
  return env[spec.env];
}

const TRUE_TEXTS = ['1', 'true', 'yes', 'on'];
const FALSE_TEXTS = ['0', 'false', 'no', 'off', ''];

function bool(v: string | undefined, spec: Spec): boolean {
  if (v === undefined) return false;
  const t = v.trim().toLowerCase();
  if (TRUE_TEXTS.includes(t)) return true;
  if (FALSE_TEXTS.includes(t)) return false;
  throw new SettingError(`setting ${spec.flag} (${spec.env}): on or off, not ${JSON.stringify(v)}`);
}

function port(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new SettingError(`setting ${name}: not a port number: ${v}`);
  return n;
}

function address(v: string | undefined, fallback: string, name: string): string {
  const text = v === undefined || v === '' ? fallback : v;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new SettingError(`setting ${name}: not a web address: ${text}`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

// A JSON record of region code -> web address; anything else is refused.
function addressTable(v: string | undefined, name: string): Record<string, string> {
  if (v === undefined || v === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    throw new SettingError(`setting ${name}: not JSON: ${v}`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new SettingError(`setting ${name}: not a record of addresses`);
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) table[key] = address(String(value), '', name);
  return table;
}

export function readSettings(
  argv: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const v = (k: keyof typeof SPECS) => rawValue(SPECS[k], argv, env);
  const flag = (k: keyof typeof SPECS) => bool(v(k), SPECS[k]);
  const demo = flag('demo');
  const hid = v('hidBackend') ?? (demo ? 'simulated' : 'node-hid');
  if (hid !== 'node-hid' && hid !== 'simulated')
    throw new SettingError(`setting --hid: node-hid or simulated, not ${hid}`);
  const cloudServiceAddress = address(v('cloudServiceAddress'), 'http://127.0.0.1:24931', '--cloud');
  const objectStorageAddress = address(v('objectStorageAddress'), 'http://127.0.0.1:24932', '--storage');
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  return {
    staticPort: port(v('staticPort'), DEFAULT_STATIC_PORT, '--static-port'),
    chromiumPath: v('chromiumPath') ?? '',
    developer: flag('developer'),
    controllerPort: port(v('controllerPort'), DEFAULT_CONTROLLER_PORT, '--controller-port'),
    controllerPath: resolve(
      v('controllerPath') ||
        join(repoRoot, 'stand-ins', 'audio-controller', 'bin', 'quelmoAudioDriverControler'),
    ),
    cloudServiceAddress,
    objectStorageAddress,
    cloudStandIn:
      v('cloudStandIn') === undefined ? v('cloudServiceAddress') === undefined : flag('cloudStandIn'),
    firmwareBaseAddress: address(v('firmwareBaseAddress'), objectStorageAddress, '--firmware-base'),
    keyboardWebAddress: v('keyboardWebAddress') ? address(v('keyboardWebAddress'), '', '--keyboard-web') : '',
    feedbackUrls: addressTable(v('feedbackUrls'), '--feedback-urls'),
    dataDir: resolve(v('dataDir') || join(dataHome, 'quelmo-zelvo')),
    demo,
    hidBackend: hid,
    hidDevices: v('hidDevices') ? resolve(v('hidDevices')!) : '',
    simControlPort: v('simControlPort') ? port(v('simControlPort'), 0, '--sim-control-port') : 0,
    simControlToken: v('simControlToken') ?? '',
    headless: flag('headless'),
    packaged: flag('packaged'),
    testControl: v('testControl') ?? '',
    hidden: argv.includes('--hidden'),
  };
}
