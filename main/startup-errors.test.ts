// Bad settings and unusable folders end the start with one line naming the
// setting and exit code 2: the real entry is run as a user runs it.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Serves as the child's working directory too, from which Node resolves the tsx package named
 * after --import.
 */
const repoRoot = resolve(import.meta.dirname, '..');
let work: string;
/**
 * Keeps a loopback port occupied for the whole run, for the case that starts the application on a
 * port in use.
 */
let busy: Server;
let busyPort = 0;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zelvo-start-'));
  writeFileSync(join(work, 'a-file'), 'x');
  // Here the data folder itself is usable, but the name logs inside it is taken by a file, so
  // creating the log folder must fail with EEXIST.
  mkdirSync(join(work, 'logs-is-a-file'));
  writeFileSync(join(work, 'logs-is-a-file', 'logs'), 'x');
  // main.log is created as a folder, so opening it for writing gives EISDIR although both folders
  // above it are fine.
  mkdirSync(join(work, 'log-file-is-a-folder', 'logs', 'main.log'), { recursive: true });
  busy = createServer();
  // Port 0 lets the system pick a free port. The number can be read once the server listens, hence
  // the wait before address().
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => {
  // The optional call covers a beforeAll that failed before the server was created; the folder
  // removal below still runs then.
  busy?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Runs the entry in a child process and resolves for failed runs too, so a test can look at the
 * exit code and output together. The environment is built from scratch: ZELVO_ variables of the
 * calling shell do not reach the child, and home and data folders lie inside the work folder. The
 * code is 0 without an error, otherwise the error's own code, or null when there is none, as after
 * a kill by the timeout.
 */
function start(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stderr: string; stdout: string }>((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'main/index.ts'), ...args],
      {
        cwd: repoRoot,
        timeout: 60000,
        env: {
          PATH: process.env.PATH ?? '',
          HOME: join(work, 'home'),
          XDG_DATA_HOME: join(work, 'home', 'data'),
          ...env,
        },
      },
      (err, stdout, stderr) =>
        done({ code: err ? ((err as { code?: number }).code ?? null) : 0, stdout, stderr }),
    );
  });
}

// Each case: what is given, and what its line must say.
const cases: [string, () => string[], Record<string, string>, RegExp][] = [
  ['a bare --cloud-stand-in', () => ['--cloud-stand-in'], {}, /setting --cloud-stand-in: a value is missing/],
  ['--cloud-stand-in=maybe', () => ['--cloud-stand-in=maybe'], {}, /setting --cloud-stand-in .*on or off/],
  [
    'an environment switch that is neither on nor off',
    () => [],
    { ZELVO_DEMO: 'perhaps' },
    /--demo \(ZELVO_DEMO\): on or off/,
  ],
  ['a port out of range', () => ['--static-port=70000'], {}, /setting --static-port: not a port number/],
  ['an unknown HID backend', () => ['--hid=usb'], {}, /setting --hid: node-hid or simulated/],
  [
    'a cloud address that is no web address',
    () => ['--cloud=file:///etc'],
    {},
    /setting --cloud: not a web address/,
  ],
  [
    'a cloud address that is no address at all',
    () => ['--cloud', 'not an address'],
    {},
    /setting --cloud: not a web address/,
  ],
  [
    'feedback addresses that are not JSON',
    () => ['--feedback-urls={oops'],
    {},
    /setting --feedback-urls: not JSON/,
  ],
  [
    'a data folder that is a file',
    () => ['--data-dir', join(work, 'a-file')],
    {},
    /setting --data-dir .*data folder .* is not a writable folder \(EEXIST/,
  ],
  [
    'a data folder below a file',
    () => ['--data-dir', join(work, 'a-file', 'data')],
    {},
    /setting --data-dir .*data folder .* is not a writable folder \(ENOTDIR/,
  ],
  [
    'a log folder that is a file',
    () => ['--data-dir', join(work, 'logs-is-a-file')],
    {},
    /setting --data-dir .*log folder .*logs is not a writable folder \(EEXIST/,
  ],
  [
    'a log file that is a folder',
    () => ['--data-dir', join(work, 'log-file-is-a-folder')],
    {},
    /setting --data-dir .*the log file .*main\.log cannot be written \(EISDIR/,
  ],
  [
    'a browser that does not exist',
    () => ['--data-dir', join(work, 'd1'), '--chromium', join(work, 'no-browser')],
    {},
    /setting --chromium .*the browser .* cannot be used \(ENOENT/,
  ],
  [
    'a device list that does not exist',
    () => ['--data-dir', join(work, 'd2'), '--demo', '--hid-devices', join(work, 'none.json')],
    {},
    /setting --hid-devices .*the device list .* cannot be used \(ENOENT/,
  ],
  [
    'a resource port in use',
    () => ['--data-dir', join(work, 'd3'), '--headless', '--cloud-stand-in=off', `--static-port=${busyPort}`],
    {},
    /setting --static-port .*port \d+ is in use/,
  ],
];

describe('a start with a bad setting or folder', () => {
  // The cases run side by side, so those that get past reading the settings name their own data
  // folders, such as d1, d2 and d3, instead of sharing one.
  it.concurrent.each(cases)(
    '%s: one line naming it, exit code 2',
    async (_what, args, env, line) => {
      // The arguments are functions because the table is built when the module loads, before
      // beforeAll has set work and busyPort. Calling them here picks up the final values.
      const run = await start(args(), env);
      const lines = run.stderr.trim().split('\n');
      // The second argument is the message shown on failure, so the child's full error output
      // appears in the report.
      expect(lines, run.stderr).toHaveLength(1);
      expect(lines[0]).toMatch(/^quelmo Zelvo: /);
      expect(lines[0]).toMatch(line);
      expect(run.stderr).not.toMatch(/\n\s+at /);
      // Node ends with code 1 after an uncaught error, so 2 shows that the failure took the path
      // meant for bad settings.
      expect(run.code, run.stderr).toBe(2);
    },
    60000,
  );
});
