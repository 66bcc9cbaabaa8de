// Quit of the controller link with the real cloud client: the close notice
// first, then "quitApp", and a hanging cloud never holds the quit.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeLinkHarness, until } from '../../page/controller-link/test/test-harness.ts';
import type { LinkSocketConstructor } from '../../page/controller-link/types.ts';
import { createCloudClient } from '../../page/shell/cloud/client.ts';
import { startCloudStandIn, type CloudStandIn } from '../cloud/server.ts';
import { startAudioControllerStandIn, type AudioControllerStandIn } from './server.ts';

/**
 * Kept at module level so that afterEach can close whatever readyLink got as far as starting; `?.`
 * covers a start that failed.
 */
let controller: AudioControllerStandIn | undefined;
let cloud: CloudStandIn | undefined;
afterEach(async () => {
  await controller?.close();
  await cloud?.close();
});

/**
 * Resolves only once the page side is connected and holds system id 1001, so a quit has an id to
 * put into its close notice. With `hang`, just the closed path is faulty and registration still
 * goes through.
 */
async function readyLink(hang: boolean) {
  controller = await startAudioControllerStandIn({ port: 0 });
  cloud = await startCloudStandIn({
    port: 0,
    faults: hang ? [{ path: '/api/software/closed', kind: 'hang' }] : [],
  });
  // A const keeps its narrowed type inside the settings callback; `cloud` itself could be
  // undefined there as far as the compiler knows.
  const base = cloud.url;
  // The client's 60 s limit lies far above the 3 s after which the quit goes on, so the client
  // cannot be what ends the wait in the hanging case.
  const client = createCloudClient({ settings: () => ({ baseAddress: base, timeoutMs: 60_000 }) });
  const h = makeLinkHarness({
    url: controller.url,
    WebSocket: WebSocket as unknown as LinkSocketConstructor,
    cloud: client,
  });
  h.link.connectControllerLink();
  await h.clock.advanceAsync(10_000);
  await until(() => h.stores.plugins.websocketConnect, 5000, 'link ready');
  await until(() => h.stores.plugins.systemId === 1001, 5000, 'registered');
  return h;
}

describe('quit while open', () => {
  it('sends the close notice first, then "quitApp"', async () => {
    const h = await readyLink(false);
    await h.link.quitControllerLink();
    await controller!.waitForReceived((e) => e.event === 'quitApp');
    const notice = cloud!.log('/api/software/closed')[0];
    const quit = controller!.received('quitApp')[0];
    expect(notice.body).toEqual({ systemId: 1001 });
    // Equality is allowed because both arrivals can fall in the same millisecond.
    expect(notice.time).toBeLessThanOrEqual(quit.time);
    expect(quit.text).toBe('{"event":"quitApp"}');
  });

  it('completes within the time-out when the cloud hangs', async () => {
    const h = await readyLink(true);
    let done = false;
    const quit = h.link.quitControllerLink().then(() => (done = true));
    // Proves that the notice is out and unanswered before the clock moves.
    await cloud!.waitForRequest((e) => e.path === '/api/software/closed');
    // 2999 + 1 = 3000 ms: just before the limit neither the promise nor "quitApp" has gone
    // through, and the last millisecond releases both.
    await h.clock.advanceAsync(2999);
    expect(done).toBe(false);
    expect(controller!.received('quitApp')).toEqual([]);
    await h.clock.advanceAsync(1);
    await quit;
    await controller!.waitForReceived((e) => e.event === 'quitApp');
    expect(h.link.inspect().reconnect).toBe(false);
  });
});
