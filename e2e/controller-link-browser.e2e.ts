// The controller link and the cloud client in Chromium, against both stand-ins.
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startAudioControllerStandIn,
  type AudioControllerStandIn,
} from '../stand-ins/audio-controller/server.ts';
import { startCloudStandIn, type CloudStandIn } from '../stand-ins/cloud/server.ts';

let browser: Browser;
let controller: AudioControllerStandIn;
let cloud: CloudStandIn;
/**
 * Script text kept in memory and injected by the test with a script tag, so no server has to
 * deliver it.
 */
let bundle: string;

beforeAll(async () => {
  // With `write: false` the build returns its output instead of writing files. The `iife` format
  // makes the entry's exports a page global, `LinkTest`, which a plain script tag can define and
  // `evaluate` can reach.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.resolve(import.meta.dirname, 'fixtures/controller-link-browser-entry.ts'),
        formats: ['iife'],
        name: 'LinkTest',
      },
    },
  });
  // Vite returns an array or a single result depending on the outputs, so both shapes are
  // accepted. Assets may sit beside the code, hence the search for a chunk.
  const result = Array.isArray(output) ? output[0] : output;
  bundle = (result as { output: { type: string; code?: string }[] }).output.find(
    (o) => o.type === 'chunk',
  )!.code!;
  controller = await startAudioControllerStandIn({ port: 0 });
  cloud = await startCloudStandIn({ port: 0 });
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
});

// The optional calls let teardown run when setup failed before all three were started.
afterAll(async () => {
  await browser?.close();
  await controller?.close();
  await cloud?.close();
});

describe('controller link in the browser', () => {
  it('connects on the browser WebSocket, registers through fetch and quits', async () => {
    const page = await browser.newPage();
    await page.goto(`${cloud.url}/home/fragment.html`);
    await page.addScriptTag({ content: bundle });
    // The function runs in the page and can't see the test's variables, so both addresses go in as
    // arguments. The running link stays on `window`, where later `evaluate` calls find the same
    // instance.
    await page.evaluate(
      ([url, cloudUrl]) => {
        (window as unknown as { run: unknown }).run = (
          window as unknown as { LinkTest: { start: (a: string, b: string) => unknown } }
        ).LinkTest.start(url, cloudUrl);
      },
      [controller.url, cloud.url],
    );
    type Run = { stores: { plugins: { websocketConnect: boolean; systemId: number } }; logLines: string[] };
    // Socket and registration finish independently, so the wait needs both: the connected flag and
    // the system id 1001.
    await page.waitForFunction(() => {
      const run = (window as unknown as { run: Run }).run;
      return run.stores.plugins.websocketConnect && run.stores.plugins.systemId === 1001;
    });
    const lines = await page.evaluate(() => (window as unknown as { run: Run }).run.logLines);
    expect(lines[0]).toBe('websocket连接成功');
    expect(lines.some((l) => l.startsWith('加密数据:DEMO-SYSTEM-0001-'))).toBe(true);

    await page.evaluate(() => {
      const run = (
        window as unknown as {
          run: { link: { senders: { sendSetDeviceMute(a: string, b: string, c: string): void } } };
        }
      ).run;
      run.link.senders.sendSetDeviceMute('M', 'id', '0');
    });
    // Comparing the raw text also fixes the key order. The call's 'M', 'id', '0' come out as
    // `deviceName` "M", `deviceID` "id" and `deviceMute` false, with an empty `deviceType`.
    const mute = await controller.waitForReceived((e) => e.event === 'setDeviceMute');
    expect(mute.text).toBe(
      '{"event":"setDeviceMute","payload":{"deviceType":"","deviceName":"M","deviceID":"id","deviceMute":false}}',
    );

    // Returning the promise makes `evaluate` wait until quitting has finished. The cloud log below
    // is read once, without polling, so the closing report must have arrived by then.
    await page.evaluate(() =>
      (
        window as unknown as { run: { link: { quitControllerLink(): Promise<void> } } }
      ).run.link.quitControllerLink(),
    );
    await controller.waitForReceived((e) => e.event === 'quitApp');
    expect(cloud.log('/api/software/closed')[0].body).toEqual({ systemId: 1001 });
    expect(cloud.log('/api/software/register')[0].headers.origin).toBe(cloud.url);
    await page.close();
  });
});
