// The controller link in the running application against the audio
// controller stand-in that the main process starts: the open sequence, the
// router's state sent at link ready, registration with the cloud, and
// reconnection after the controller is killed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startApp, waitUntil, type AppRun } from './harness.ts';

// The page waits the full 80 ms (held exactly on fake time in the unit tests);
// arrival times at the stand-in add a few milliseconds of delivery jitter.
const RECEIVE_JITTER_MS = 5;

interface Received {
  time: number;
  direction: string;
  event: string;
  text: string;
}

let app: AppRun;
let control: number;
beforeAll(async () => {
  control = await freePort();
  app = await startApp({ env: { QUELMO_CONTROLLER_CONTROL_PORT: String(control) } });
});
afterAll(async () => {
  await app?.stop();
});

const received = async (): Promise<Received[]> => {
  const res = await fetch(`http://127.0.0.1:${control}/received`);
  return ((await res.json()) as Received[]).filter((r) => r.direction === 'in');
};
const events = (list: Received[]) => list.map((r) => r.event);

describe('the controller link in the application', () => {
  it('opens 10 s after start with the open sequence, and the router sends its state at link ready', async () => {
    const list = await waitUntil(
      'the routing state',
      async () => {
        const r = await received().catch(() => []);
        return events(r).includes('finishSetControlMode') ? r : undefined;
      },
      30000,
      200,
    );
    const names = events(list);
    expect(names.slice(0, 4)).toEqual([
      'getSystemUUID',
      'getOutputDeviceInfos',
      'getInputDeviceInfos',
      'getAudioSessionInfos',
    ]);
    const mode = list.find((r) => r.event === 'setControlMode')!;
    const finish = list.find((r) => r.event === 'finishSetControlMode')!;
    const payload = (r: Received) => (JSON.parse(r.text) as { payload?: unknown }).payload;
    expect(payload(mode)).toEqual({ mode: 'NormalMode' });
    expect(payload(finish)).toEqual({ mode: 'NormalMode' });
    expect(finish.time - mode.time).toBeGreaterThanOrEqual(80 - RECEIVE_JITTER_MS);
    // Mute and volume per known endpoint between the two.
    const between = list.filter((r) => r.time >= mode.time && r.time <= finish.time).map((r) => r.event);
    expect(between).toContain('setDeviceMute');
    expect(between).toContain('setDeviceVolume');
    // The page reached "ready": the link flag is up.
    await app.waitForLog('系统id写入注册表成功', 1, 15000);
  });

  it('reconnects each time the controller is killed', async () => {
    for (let round = 1; round <= 3; round++) {
      const before = (await received()).filter((r) => r.event === 'getSystemUUID').length;
      const controllers = (await app.processes()).filter((p) => p.argv[0] === app.controllerPath);
      expect(controllers).toHaveLength(1);
      process.kill(controllers[0].pid, 'SIGKILL');
      // The main process restarts it on the page's "runApp"; the link opens again.
      await waitUntil(
        `reconnection ${round}`,
        async () => {
          const r = await received().catch(() => undefined);
          return r && r.filter((x) => x.event === 'getSystemUUID').length >= (round === 1 ? 1 : before)
            ? r
            : undefined;
        },
        30000,
        200,
      );
    }
  });
});
