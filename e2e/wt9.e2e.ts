// The acknowledged-page keyboard in the running application: the demo's wired
// WT9 (its simulated device answers each output report with an input report)
// takes 7 pages a frame at 30 frames a second, each page after the answer to
// the one before; a keyboard that stops answering stalls only its own lighting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep, startApp, waitUntil, type AppRun } from './harness.ts';
import { lightThroughTiles, reportRates, simDevices, type SimDevice } from './device-support.ts';

interface PageReport {
  kind: string;
  reportId: number;
  data: number[];
  time: number;
  doneTime?: number;
  ok: boolean;
}

const WT9 = 'quelmo WT9';
/** The other lit devices and their reports a second. */
const others: Record<string, number> = {
  'quelmo VN20': 60,
  'quelmo WT4': 180,
  'quelmo TR3': 30,
  'quelmo PZ27': 30,
  // A bar chain never laid out in its editor has no colours: one short frame each time.
  'quelmo OB7': 30,
};
/** Page addresses of a wired frame: 56 colour bytes a page, the last one 24. */
const addresses = [0, 56, 112, 168, 224, 280, 336];

let app: AppRun;
let wt9: SimDevice;
const failures: string[] = [];
/** Pages a second the keyboard took in the first check: its rate on this machine now. */
let measuredPagesPerSecond = 210;

beforeAll(async () => {
  app = await startApp({ args: ['--demo'] });
  wt9 = (await simDevices(app)).find((d) => d.productName === WT9)!;
  expect(wt9.profile).toBe('acknowledge');
  await waitUntil('the device tiles', async () => {
    const n = await app.evaluate<number>(`document.querySelectorAll('[data-test=tile]').length`);
    return n >= Object.keys(others).length + 1;
  });
  // the drains' send failures ("Empty response", "No response") as the page logs them
  await app.evaluate(`(() => {
    window.__sendFailures = [];
    const log = console.log.bind(console);
    console.log = (...args) => {
      if (args[0] === '发送失败:') window.__sendFailures.push(String(args[1]?.message ?? args[1]) + ' ' + args[2]);
      log(...args);
    };
  })()`);
  await lightThroughTiles(app, [WT9, ...Object.keys(others)]);
  await waitUntil('the keyboard lit', async () => {
    const d = (await simDevices(app)).find((x) => x.key === wt9.key);
    return d && d.reports > 70;
  });
});

afterAll(async () => {
  await app?.stop();
});

const pageFailures = async () => {
  const seen = await app.evaluate<string[]>(`window.__sendFailures.splice(0)`);
  failures.push(...seen);
  return seen;
};

describe('acknowledged-page keyboard in the application', () => {
  it('sustains 30 frames a second of 7 pages for 10 s, each page after the answer to the one before', async () => {
    await pageFailures();
    await app.sim('POST', '/clear-reports');
    const t0 = Date.now();
    await sleep(10_000);
    const pages = await app.sim<PageReport[]>('GET', `/reports?key=${encodeURIComponent(wt9.key)}`);
    const seconds = (Date.now() - t0) / 1000;
    expect(await pageFailures()).toEqual([]);
    expect(pages.every((p) => p.ok && p.kind === 'output' && p.reportId === 4 && p.data.length === 63)).toBe(
      true,
    );
    // whole frames only, pages in address order
    const first = pages.findIndex((p) => p.data[4] === 0 && p.data[5] === 0);
    const frames = pages.slice(first);
    const whole = Math.floor(frames.length / 7);
    for (let f = 0; f < whole; f++)
      expect(
        frames.slice(f * 7, f * 7 + 7).map((p) => p.data[4] + p.data[5] * 256),
        `frame ${f}`,
      ).toEqual(addresses);
    expect(whole / seconds).toBeGreaterThan(30 * 0.9);
    measuredPagesPerSecond = frames.length / seconds;
    // page k+1 leaves only after page k was taken and answered
    for (let i = 1; i < frames.length; i++) {
      if (i % 7 === 0) continue;
      expect(frames[i].time, `page ${i}`).toBeGreaterThanOrEqual(frames[i - 1].doneTime!);
    }
  });

  it('a keyboard that stops answering stalls only itself, and resumes when it answers again', async () => {
    await app.sim('POST', '/profile', { key: wt9.key, profile: 'silent' });
    // the window starts once the keyboard's silence has reached the page
    await waitUntil('an unanswered page', async () =>
      (await pageFailures()).some((f) => f.startsWith('No response')),
    );
    const rates = await reportRates(app, 3000);
    const byName = new Map((await simDevices(app)).map((d) => [d.productName, d.key]));
    for (const [name, rate] of Object.entries(others))
      expect(rates.get(byName.get(name)!), name).toBeGreaterThan(rate * 0.9);
    // one page a frame, then the answer's time-out (250 ms) fails it
    expect(rates.get(wt9.key)).toBeLessThan(10);
    expect((await pageFailures()).some((f) => f.startsWith('No response'))).toBe(true);

    await app.sim('POST', '/profile', { key: wt9.key, profile: 'acknowledge', answerDelayMs: 1 });
    // and the rate is measured once the keyboard's pages go out again
    await waitUntil(
      'the keyboard written to again',
      async () => ((await reportRates(app, 300)).get(wt9.key) ?? 0) > 210 * 0.5,
      10000,
      10,
    );
    const back = await reportRates(app, 2000);
    // back at its rate: the driver's 210 pages a second, or what it took here before it went silent
    expect(back.get(wt9.key)).toBeGreaterThan(Math.min(210, measuredPagesPerSecond) * 0.9);
    expect(failures.filter((f) => f.startsWith('Empty response'))).toEqual([]);
  });
});
