// The controller link against the audio controller stand-in as a real
// process, killed again and again: the link reconnects each time and no retry
// chain or timer piles up. The link's timers run on a manual clock; sockets
// and processes are real.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeLinkHarness, until } from '../page/controller-link/test/test-harness.ts';
import type { LinkSocketConstructor } from '../page/controller-link/types.ts';

const launcher = path.resolve(
  import.meta.dirname,
  '../stand-ins/audio-controller/bin/quelmoAudioDriverControler',
);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let child: ChildProcess | undefined;
let listening = false;

function startController(port: number) {
  if (child && child.exitCode === null && child.signalCode === null) return;
  listening = false;
  const proc = spawn(launcher, ['--port', String(port), '--quiet'], { stdio: ['ignore', 'pipe', 'inherit'] });
  proc.stdout!.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('listening on')) listening = true;
  });
  child = proc;
}

afterAll(() => {
  child?.kill('SIGKILL');
});

describe('controller link survives a controller killed 20 times', () => {
  it('reconnects after every kill without piling up timers', async () => {
    const port = await freePort();
    const h = makeLinkHarness({
      url: `ws://127.0.0.1:${port}`,
      WebSocket: WebSocket as unknown as LinkSocketConstructor,
      registry: 'f'.repeat(32),
      onRunApp: () => startController(port),
    });
    startController(port);
    await until(() => listening, 20_000, 'controller listening');
    h.link.senders.sendAddMemoryCheck([process.pid]);
    h.link.connectControllerLink();
    await h.clock.advanceAsync(10_000);

    const pendingAfterReady: number[] = [];
    const chainsAfterReady: number[] = [];
    for (let round = 0; round < 20; round++) {
      await until(() => h.stores.plugins.websocketConnect, 20_000, `link ready in round ${round}`);
      await until(() => h.stores.plugins.systemUUID !== '', 5000, 'installation id');
      // Let the open's follow-ups (registration, ping period) settle.
      await new Promise((r) => setTimeout(r, 20));
      pendingAfterReady.push(h.clock.pending() - h.link.senders.pendingRetryChains());
      chainsAfterReady.push(h.link.senders.pendingRetryChains());

      const socket = h.link.inspect().socket as unknown as WebSocket;
      const killed = child!;
      const exited = new Promise((r) => killed.once('exit', r));
      listening = false;
      killed.kill('SIGKILL');
      await exited;
      await until(() => socket.readyState === WebSocket.CLOSED, 10_000, 'socket closed');
      // A device scan while the link is down asks to close an absent device, every time.
      for (let scan = 0; scan < 3; scan++) h.link.senders.sendCloseHidDevice(56, 12610);
      await h.clock.advanceAsync(1000); // the close handler's wait, then "runApp"
      expect(h.stores.plugins.websocketConnect).toBe(false);
      await until(() => listening, 20_000, 'controller restarted');
      await h.clock.advanceAsync(10_000); // the next attempt
    }
    await until(() => h.stores.plugins.websocketConnect, 20_000, 'link ready at the end');

    expect(h.runAppTimes()).toHaveLength(20);
    // Heartbeat period, memory-check delay, cloud ping: the same three timers every round,
    // and at most the one close chain, which sends at its next tick.
    expect(pendingAfterReady).toEqual(Array(20).fill(3));
    expect(Math.max(...chainsAfterReady)).toBeLessThanOrEqual(1);
    await h.clock.advanceAsync(1000);
    // The close requests waited in one chain and went out once the link was back.
    await until(() => h.link.senders.pendingRetryChains() === 0, 5000, 'retry chains drained');
    expect(h.stores.plugins.isWebsocketClose).toBe(false); // flipped 20 times
  });
});
