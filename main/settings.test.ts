/*
 * Checks how readSettings merges arguments, environment values and defaults, and which values it
 * refuses. Both sources are passed in as plain values, so the process's own arguments and
 * environment do not affect the results.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('settings', () => {
  it('has its defaults: developer off, not packaged, controller link 24925, node-hid', () => {
    const s = readSettings([], { HOME: '/home/u' });
    expect(s).toMatchObject({
      developer: false,
      packaged: false,
      controllerPort: 24925,
      hidBackend: 'node-hid',
      hidden: false,
      headless: false,
    });
    expect(s.dataDir).toBe('/home/u/.local/share/quelmo-zelvo');
    expect(s.controllerPath).toMatch(/stand-ins\/audio-controller\/bin\/quelmoAudioDriverControler$/);
  });

  it('takes flags before environment values, "--hidden" anywhere, and --demo chooses the simulated devices', () => {
    // Port 4000 from the flag beats 5000 from the environment, while 6000 is used because no flag
    // competes with it. The loose 'x' is skipped, and the cloud address loses its trailing slash.
    const s = readSettings(
      ['--static-port=4000', 'x', '--hidden', '--demo', '--cloud', 'http://127.0.0.1:9/api/'],
      {
        ZELVO_STATIC_PORT: '5000',
        ZELVO_CONTROLLER_PORT: '6000',
        ZELVO_DEVELOPER: '1',
      },
    );
    expect(s).toMatchObject({
      staticPort: 4000,
      controllerPort: 6000,
      developer: true,
      hidden: true,
      demo: true,
      hidBackend: 'simulated',
    });
    expect(s.cloudServiceAddress).toBe('http://127.0.0.1:9/api');
  });

  // 70000 lies above 65535, and --chromium is the last argument, so no value follows it.
  it.each([
    [['--static-port=70000'], /not a port/],
    [['--hid=usb'], /node-hid or simulated/],
    [['--cloud=file:///etc'], /not a web address/],
    [['--chromium'], /a value is missing/],
  ])('refuses %o', (argv, message) => {
    expect(() => readSettings(argv, {})).toThrow(message);
  });
});
