import { describe, expect, it } from 'vitest';
import {
  checkFirmwareVersion,
  firmwareState,
  isPlainFirmwareName,
  listenFirmwareEvents,
  oneDeviceWarning,
  startFirmwareUpgrade,
} from './config-firmware.ts';
import { installConfigFakes, record } from './test/config-test-fakes.ts';

const list = (Version: string) => [{ Version, downloadURL: 'ZE50X_V4.bin' }];
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('checkFirmwareVersion', () => {
  it('offers the newer first entry, says "noUpdate" otherwise, and keeps "updating"', () => {
    const f = installConfigFakes();
    checkFirmwareVersion(3, list('4'));
    expect([f.plugins.firmUpdateType, f.plugins.firmwareMessage]).toEqual(['update', list('4')[0]]);
    expect(f.plugins.firmwareMessage).not.toBe(list('4')[0]);
    checkFirmwareVersion(3, list('3'));
    expect(f.plugins.firmUpdateType).toBe('noUpdate');
    f.plugins.firmUpdateType = 'updating';
    checkFirmwareVersion(2, list('4'));
    expect(f.plugins.firmUpdateType).toBe('updating');
    checkFirmwareVersion(2, []);
    expect(f.plugins.firmUpdateType).toBe('updating');
  });
});

describe('startFirmwareUpgrade', () => {
  const mic = record('2698', { deviceType: 'ZE50X' });

  it.each([
    ['a lamp beside the microphone', 'VN20', true],
    ['a WT5 keyboard', 'WT5', true],
    ['a WT9 keyboard', 'WT9', false],
    ['a "Keyboard"', 'Keyboard', false],
  ])('with %s connected: warns only when it counts', (_what, deviceType, warns) => {
    const f = installConfigFakes([mic, record('56', { deviceType })]);
    f.plugins.firmwareMessage = { Version: '4', downloadURL: 'ZE50X_V4.bin' };
    startFirmwareUpgrade();
    if (warns) {
      expect(f.toasts).toEqual([['warning', oneDeviceWarning]]);
      expect(f.invokes).toEqual([]);
      expect(f.plugins.firmUpdateType).toBe('update');
    } else {
      expect(f.toasts).toEqual([]);
      expect(f.invokes).toHaveLength(1);
    }
  });

  it('tells the device the version and asks the main process for the file under "/firmware/"', () => {
    const f = installConfigFakes([mic]);
    f.plugins.chooseHid = mic;
    f.plugins.firmwareMessage = { Version: '4', downloadURL: 'ZE50X_V4.bin' };
    firmwareState.progress = 50;
    startFirmwareUpgrade();
    expect([f.plugins.firmUpdateType, firmwareState.progress]).toEqual(['updating', 0]);
    expect(f.writes).toEqual([['firmwareVersion', 4]]);
    expect(f.invokes).toEqual([
      [
        'download-firmware',
        [{ downloadURL: 'http://storage.test/firmware/ZE50X_V4.bin', firmwareName: 'ZE50X_V4.bin' }],
      ],
    ]);
  });

  it.each(['fw&x.bin', '..', '.', 'a/b.bin', 'a\\b.bin', '%TEMP%.bin', '', 'x'.repeat(129)])(
    'requests nothing for the name %j and logs it',
    (name) => {
      const f = installConfigFakes([mic]);
      f.plugins.firmwareMessage = { Version: '4', downloadURL: name };
      startFirmwareUpgrade();
      expect(f.invokes).toEqual([]);
      expect(f.plugins.firmUpdateType).toBe('update');
      expect(f.logs).toHaveLength(1);
    },
  );

  it('accepts plain names', () => {
    expect(['ZE50X_V2.1.bin', 'a-b_c.d', '.hidden', 'x'.repeat(128)].every(isPlainFirmwareName)).toBe(true);
  });

  it('a false answer returns the dialog to "update" with an error toast', async () => {
    const f = installConfigFakes([mic], false);
    f.plugins.firmwareMessage = { Version: '4', downloadURL: 'ZE50X_V4.bin' };
    startFirmwareUpgrade();
    expect(f.plugins.firmUpdateType).toBe('updating');
    await flush();
    expect(f.plugins.firmUpdateType).toBe('update');
    expect(f.toasts.map(([k]) => k)).toEqual(['error']);
  });
});

describe('flashing events', () => {
  it('are registered once; progress is rounded and success finishes the dialog', () => {
    const f = installConfigFakes();
    listenFirmwareEvents();
    listenFirmwareEvents();
    expect([...f.listeners].map(([e, l]) => [e, l.length])).toEqual([
      ['firmware-upgrade-progress', 1],
      ['update-success', 1],
    ]);
    f.emit('firmware-upgrade-progress', 42.6);
    expect(firmwareState.progress).toBe(43);
    f.emit('firmware-upgrade-progress', 'x');
    expect(firmwareState.progress).toBe(43);
    f.plugins.firmUpdateType = 'updating';
    f.emit('update-success');
    expect(f.plugins.firmUpdateType).toBe('updateFinish');
  });
});
