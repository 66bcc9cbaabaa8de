// The real application's lighting cost: the main process, its Chromium and
// the demo devices (or a device list of N simulated devices) placed on Light
// Control with an animated effect, the window shown under Xvfb and then hidden
// to the tray; then a start with nothing placed, hidden. CPU of every process
// of the run, by process type, as a share of one core.
//
//   npm run bench:app -- [--seconds 20] [--devices list.json] [--soak 3600]
//                        [--states shown,home,hidden,idle] [--profile]
//
// --soak S: the lit application for S seconds, every process's memory sampled
// each minute (bench/results/soak.csv).
import { mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, type AppRun } from '../../e2e/harness.ts';

const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
const results = join(root, 'bench/results');

/**
 * Returns the word after the flag, or undefined when the flag is absent or is the last word, so
 * the callers' defaults apply in both cases.
 */
function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const seconds = Number(option('seconds') ?? 20);
const deviceList = option('devices');
const soakSeconds = Number(option('soak') ?? 0);
/**
 * Which states to measure: "shown" (on Light Control), "home" (shown on the
 * Home page, Light Control behind it), "hidden", "idle"; all by default.
 */
const states = new Set((option('states') ?? 'shown,home,hidden,idle').split(','));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Ticks per second in the CPU times of /proc, so one tick is 10 ms and shorter work shows up only
 * once it adds up to a tick.
 */
const clockTicks = 100;
/**
 * Bytes per page, needed because statm counts memory in pages.
 */
const pageSize = 4096;

interface Proc {
  pid: number;
  argv: string[];
  exe: string;
}

/**
 * Every process of the run: those that carry its tag, and the browser's whole
 * tree (Chromium starts its children with an environment of its own).
 */
async function processes(run: AppRun, metrics: { pid: number }[]): Promise<Proc[]> {
  const found = await run.processes();
  // The browser's metrics may name processes the tag search has already found; without this set
  // their CPU and memory would be added twice.
  const known = new Set(found.map((p) => p.pid));
  for (const { pid } of metrics) {
    if (known.has(pid)) continue;
    try {
      // The kernel separates the arguments with NUL bytes and usually ends with one, so empty
      // pieces are dropped.
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      found.push({ pid, argv, exe: readlinkSync(`/proc/${pid}/exe`) });
    } catch {
      /* gone */
    }
  }
  return found;
}

function stat(pid: number): { cpuMs: number; rssMb: number } | undefined {
  try {
    const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or a closing parenthesis,
    // so fields are counted from the last one. Index 0 is then the process state, and 11 and 12
    // are user and system time.
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    // 200 user ticks and 50 system ticks make 250 * 1000 / 100 = 2500 ms.
    const cpuMs = ((Number(f[11]) + Number(f[12])) * 1000) / clockTicks;
    // The second field of statm is the resident set: 25600 pages of 4096 bytes come to 100 MB.
    const rss = Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    return { cpuMs, rssMb: (rss * pageSize) / 1048576 };
  } catch {
    // A process that ended between listing and reading gives undefined, and the callers leave it
    // out instead of counting it as zero.
    return undefined;
  }
}

/** What a process of the run is: the application's own, or the test machinery around it. */
function kind(p: Proc, run: AppRun, pagePid: number | undefined): { name: string; app: boolean } {
  // Joining and splitting again yields single words even when the whole command line arrives as
  // one argument, so the prefix searches below still work.
  const argv = p.argv.join(' ').split(' ');
  if (p.pid === run.proc.pid) return { name: 'main', app: true };
  if (p.exe.includes('esbuild')) return { name: 'main: esbuild (tsx)', app: true };
  if (p.exe.includes('chrom')) {
    const type = argv.find((a) => a.startsWith('--type='))?.slice(7);
    // Chromium gives its child processes a type; one without it is the browser process itself or
    // the crash handler, told apart by the executable's name.
    if (!type) return { name: p.exe.endsWith('crashpad_handler') ? 'crashpad' : 'browser', app: true };
    if (type === 'renderer')
      return { name: p.pid === pagePid ? 'renderer: page' : 'renderer: other', app: true };
    if (type === 'utility') {
      // The last dotted part names the service: "network.mojom.NetworkService" becomes "utility:
      // NetworkService".
      const sub = argv.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '';
      return { name: `utility: ${sub.split('.').pop()}`, app: true };
    }
    return { name: type, app: true };
  }
  if (/Xvfb|icewm/.test(p.exe)) return { name: 'display (Xvfb, icewm)', app: false };
  if (p.argv.some((a) => a.includes('audio-controller') || a === run.controllerPath))
    return { name: 'stand-in: audio controller', app: false };
  // Anything unrecognised still gets a row, labelled with its first three arguments cut to 40
  // characters, but is left out of the application's total.
  return { name: `other: ${p.argv.slice(0, 3).join(' ').slice(0, 40)}`, app: false };
}

interface Measure {
  label: string;
  load: string;
  seconds: number;
  rows: { name: string; app: boolean; cpu: number; rssMb: number; n: number }[];
  appCpu: number;
  /** The page renderer's and GPU process's CPU by thread name (the renderer's own thread is "main"). */
  threads: { name: string; cpu: number }[];
}

/** CPU ms of each thread of a process, by thread name. */
function threadCpu(pid: number | undefined, prefix: string): Map<string, number> {
  const out = new Map<string, number>();
  if (pid === undefined) return out;
  // The outer catch covers a process that is gone and leaves the map empty; the inner one covers a
  // single thread that ended, so the others are still read.
  try {
    for (const t of readdirSync(`/proc/${pid}/task`)) {
      try {
        const s = readFileSync(`/proc/${pid}/task/${t}/stat`, 'utf8');
        const name = s.slice(s.indexOf('(') + 1, s.lastIndexOf(')'));
        const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
        // The main thread's id equals the process id. It is called "main" here because its own
        // name is that of the process.
        const key = `${prefix}${t === String(pid) ? 'main' : name}`;
        // Threads that share a name, such as those of a pool, are summed under one key.
        out.set(key, (out.get(key) ?? 0) + ((Number(f[11]) + Number(f[12])) * 1000) / clockTicks);
      } catch {
        /* gone */
      }
    }
  } catch {
    /* gone */
  }
  return out;
}

/** CPU of every process of the run over a window that starts now. */
async function measure(run: AppRun, label: string, s: number): Promise<Measure> {
  const state = await run.state();
  // The list is fixed before the window opens. A process that starts later is not in the result,
  // and one that ends before the second reading is dropped along with the CPU it used.
  const procs = await processes(run, state.metrics);
  const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  // Chromium may rewrite its command line as one text: look at its words.
  const gpuPid = procs.find((p) => p.argv.join(' ').split(' ').includes('--type=gpu-process'))?.pid;
  const threadsOf = () =>
    new Map([...threadCpu(state.pagePid, 'renderer: '), ...threadCpu(gpuPid, 'gpu-process: ')]);
  const t0 = performance.now();
  const before = new Map(procs.map((p) => [p.pid, stat(p.pid)]));
  const threads0 = threadsOf();
  await sleep(s * 1000);
  // The time that really passed, which is at least the requested sleep; dividing by the nominal
  // seconds would overstate the shares when the timer fires late.
  const ms = performance.now() - t0;
  const threads1 = threadsOf();
  // 300 ms of CPU in a 20000 ms window is 1.5 %. A thread name that first appears during the
  // window counts from zero, and shares below 0.05 % are dropped to keep the printed line short.
  const threads = [...threads1]
    .map(([name, cpu]) => ({ name, cpu: ((cpu - (threads0.get(name) ?? 0)) / ms) * 100 }))
    .filter((t) => t.cpu >= 0.05)
    .sort((x, y) => y.cpu - x.cpu);
  const byName = new Map<string, { name: string; app: boolean; cpu: number; rssMb: number; n: number }>();
  for (const p of procs) {
    const a = before.get(p.pid);
    const b = stat(p.pid);
    if (!a || !b) continue;
    const k = kind(p, run, state.pagePid);
    const row = byName.get(k.name) ?? { ...k, cpu: 0, rssMb: 0, n: 0 };
    // Processes of one kind share a row: two renderers that each used 400 ms in 20000 ms add 2 %
    // twice and show as 4 %. A row can pass 100 %, since the unit is one core.
    row.cpu += ((b.cpuMs - a.cpuMs) / ms) * 100;
    // Resident memory includes pages shared with other processes, so a row of several processes
    // can show more than they occupy together.
    row.rssMb += b.rssMb;
    row.n++;
    byName.set(k.name, row);
  }
  // Application rows come before the test machinery, and within each group the largest CPU share
  // comes first.
  const rows = [...byName.values()].sort((x, y) => Number(y.app) - Number(x.app) || y.cpu - x.cpu);
  const appCpu = rows.filter((r) => r.app).reduce((t, r) => t + r.cpu, 0);
  return { label, load, seconds: s, rows, appCpu, threads };
}

function print(m: Measure, lit: number) {
  console.log(`\n${m.label} (${m.seconds} s, load average ${m.load})`);
  for (const r of m.rows)
    console.log(
      `  ${r.app ? ' ' : '*'} ${r.name.padEnd(30)} ${r.cpu.toFixed(2).padStart(7)} %  ${r.rssMb.toFixed(0).padStart(5)} MB${r.n > 1 ? ` (${r.n})` : ''}`,
    );
  // With 10 lit devices and 15 % in total this prints 1.50 % per lit device and a target of 12 %.
  // A count of zero leaves that part out, which also avoids dividing by zero.
  console.log(
    `  application, all processes: ${m.appCpu.toFixed(2)} % of one core` +
      (lit ? `, ${(m.appCpu / lit).toFixed(2)} % per lit device (target ${lit} + 2 = ${lit + 2} %)` : ''),
  );
  console.log('  (* not the application: the test display and the stand-ins)');
  console.log(`  by thread: ${m.threads.map((t) => `${t.name} ${t.cpu.toFixed(2)} %`).join(', ')}`);
}

interface SimReport {
  key: string;
  time: number;
  data: number[];
}

/** Report rate and frame pacing per device, from what the simulated devices took. */
async function rates(run: AppRun, s: number) {
  // Reports gathered before this point would stretch the span and mix earlier states into the
  // rate, so the list is emptied before the wait.
  await run.sim('POST', '/clear-reports');
  await sleep(s * 1000);
  const reports = await run.sim<SimReport[]>('GET', '/reports');
  const byKey = new Map<string, number[]>();
  for (const r of reports) byKey.set(r.key, [...(byKey.get(r.key) ?? []), r.time]);
  console.log(`\nreports per device over ${s} s (simulated devices' clock)`);
  for (const [key, times] of byKey) {
    // Both the span and the gaps below rely on ascending times.
    times.sort((a, b) => a - b);
    const span = (times.at(-1)! - times[0]) / 1000;
    // A frame may take several reports sent close together, so gaps of 2 ms or less are treated as
    // lying within a frame. Times 0, 1, 33 and 34 give gaps 1, 32 and 1, of which only 32 remains.
    const gaps = times
      .slice(1)
      .map((t, i) => t - times[i])
      .filter((g) => g > 2);
    gaps.sort((a, b) => a - b);
    // For 200 gaps, p(0.99) reads index 198 of the sorted list. The minimum keeps the index inside
    // the list, and an empty list gives 0.
    const p = (q: number) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))] ?? 0;
    console.log(
      `  ${key.padEnd(10)} ${(times.length / span).toFixed(1).padStart(7)} reports/s  frame gap p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${(gaps.at(-1) ?? 0).toFixed(1)} ms`,
    );
  }
}

/** How often the page gets an animation frame (what the compositor draws for it), and its visibility. */
async function drawing(run: AppRun): Promise<string> {
  // The count is divided by the time that really passed, not by the nominal 2 s, because the timer
  // may fire late.
  const [frames, visibility] = await run.evaluate<[number, string]>(`new Promise((resolve) => {
    let n = 0;
    const t0 = performance.now();
    const step = () => { n++; requestAnimationFrame(step); };
    requestAnimationFrame(step);
    setTimeout(() => resolve([n / ((performance.now() - t0) / 1000), document.visibilityState]), 2000);
  })`);
  return `page animation frames ${frames.toFixed(1)}/s, visibility "${visibility}"`;
}

async function light(run: AppRun): Promise<number> {
  // One deadline for the whole function: both waits draw on the same 60 seconds.
  const deadline = Date.now() + 60000;
  // Probes every 200 ms until the value is truthy and returns it; zero, false and undefined all
  // mean "not yet". An error thrown by the probe is not caught and ends the wait.
  const until = async <T>(what: string, probe: () => Promise<T | undefined | false>) => {
    for (;;) {
      const v = await probe();
      if (v) return v;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await sleep(200);
    }
  };
  await until('the device list', async () =>
    (await run.evaluate<number>(`document.querySelectorAll('.device-row').length`)) > 0 ? true : undefined,
  );
  await run.control('click', { selector: '[data-test="nav-lightControl"]' });
  for (let step = 0; step < 5; step++) {
    // A guide step that is not on the page is skipped by the optional call, so this works whether
    // or not the guide appears.
    await run.evaluate(`document.querySelector('[data-test="nav-guide-${step}"] button')?.click()`);
    await sleep(150);
  }
  await run.control('click', { selector: '[data-test="nav-lightControl"]' });
  await run.control('click', { selector: '[data-test="sync-all"]' });
  const placed = () => run.evaluate<number>(`document.querySelectorAll('.device-row.placed').length`);
  await until('the placed devices', async () => (await placed()) > 0);
  // Every device that can be placed is, within a moment of the first.
  await sleep(3000);
  // Counted again after the pause, because the first non-zero count may be only part of the
  // devices. The callers use this number as the divisor for the per-device figure.
  return placed();
}

async function main() {
  mkdirSync(results, { recursive: true });
  const args = ['--demo'];
  const env = deviceList ? { ZELVO_HID_DEVICES: deviceList } : undefined;
  // A soak needs the lit application whatever states are chosen. It takes the place of the lit
  // states, but the idle run below still follows unless --states leaves it out.
  if (soakSeconds || states.has('shown') || states.has('home') || states.has('hidden')) await lit(args, env);
  if (states.has('idle')) await idle(args);
}

async function lit(args: string[], env: Record<string, string> | undefined) {
  const run = await startApp({ headless: false, args, env });
  try {
    const lit = await light(run);
    console.log(`${lit} devices placed on Light Control, Color Rotation playing`);
    await sleep(5000);
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the application while the soak was still sampling.
    if (soakSeconds) return await soak(run, lit);
    if (states.has('shown')) {
      await run.invoke('showApp');
      // Lets the work of showing the window pass before the measured window opens.
      await sleep(2000);
      print(await measure(run, 'lit, window shown on Light Control', seconds), lit);
      // The profile is recorded after the measurement, so the cost of profiling is not in the
      // printed figures.
      if (process.argv.includes('--profile')) {
        await run.control('profile', { path: join(results, 'app-page-shown.cpuprofile'), ms: 5000 });
        console.log('  page profile, lit and shown: bench/results/app-page-shown.cpuprofile');
      }
      console.log(`  ${await drawing(run)}`);
      await rates(run, 5);
    }
    if (states.has('home')) {
      await run.invoke('showApp');
      await run.control('click', { selector: '[data-test="nav-home"]' });
      await sleep(2000);
      print(await measure(run, 'lit, window shown on Home (Light Control behind it)', seconds), lit);
      console.log(`  ${await drawing(run)}`);
      // Goes back to Light Control so that the hidden state below is measured with the same page
      // as when Home is skipped.
      await run.control('click', { selector: '[data-test="nav-lightControl"]' });
    }
    if (states.has('hidden')) {
      await run.invoke('hide');
      await sleep(2000);
      print(await measure(run, 'lit, window hidden', seconds), lit);
      if (process.argv.includes('--profile')) {
        await run.control('profile', { path: join(results, 'app-page-hidden.cpuprofile'), ms: 5000 });
        console.log('  page profile, lit and hidden: bench/results/app-page-hidden.cpuprofile');
      }
      console.log(`  ${await drawing(run)}`);
    }
  } finally {
    await run.stop();
  }
}

async function idle(args: string[]) {
  // A separate start, so nothing placed or drawn in the lit run carries over into the idle
  // figures.
  const idle = await startApp({ headless: false, args: [...args, '--hidden'] });
  try {
    // Gives the startup work time to settle, as it would otherwise be counted as idle cost.
    await sleep(8000);
    print(await measure(idle, 'nothing placed, window hidden', seconds), 0);
    if (process.argv.includes('--profile')) {
      await idle.control('profile', { path: join(results, 'app-page-idle.cpuprofile'), ms: 10000 });
      console.log('  page profile, nothing placed and hidden: bench/results/app-page-idle.cpuprofile');
    }
    console.log(`  ${await drawing(idle)}`);
  } finally {
    await idle.stop();
  }
}

async function soak(run: AppRun, lit: number) {
  await run.invoke('hide');
  const t0 = Date.now();
  const lines = ['seconds,load1,process,rss_mb,cpu_pct_since_last'];
  // CPU time per process at the previous sample. It starts empty, so the first sample shows memory
  // and 0 % CPU.
  let prev = new Map<number, number>();
  let prevAt = performance.now();
  for (;;) {
    const state = await run.state();
    const procs = await processes(run, state.metrics);
    const at = performance.now();
    const load = readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
    // Built afresh at each sample, so processes that have ended drop out of the next comparison.
    const now = new Map<number, number>();
    const rows = new Map<string, { rss: number; cpu: number }>();
    for (const p of procs) {
      const st = stat(p.pid);
      if (!st) continue;
      now.set(p.pid, st.cpuMs);
      const k = kind(p, run, state.pagePid);
      const row = rows.get(k.name) ?? { rss: 0, cpu: 0 };
      row.rss += st.rssMb;
      const before = prev.get(p.pid);
      // A process seen for the first time adds only its memory, since its CPU total covers its
      // life before this interval. Otherwise 600 ms used over 60000 ms adds 1 %.
      if (before !== undefined) row.cpu += ((st.cpuMs - before) / (at - prevAt)) * 100;
      rows.set(k.name, row);
    }
    const t = Math.round((Date.now() - t0) / 1000);
    for (const [name, r] of rows)
      lines.push(`${t},${load},"${name}",${r.rss.toFixed(1)},${r.cpu.toFixed(2)}`);
    // The whole file is rewritten at every sample, so a soak that is cut short still leaves the
    // samples taken so far.
    writeFileSync(join(results, 'soak.csv'), lines.join('\n') + '\n');
    console.log(
      `${t} s, load ${load}: ` +
        [...rows].map(([n, r]) => `${n} ${r.rss.toFixed(0)} MB ${r.cpu.toFixed(1)} %`).join(', '),
    );
    prev = now;
    prevAt = at;
    // Checked after sampling, so there is a sample near 0 s and a last one at or just past the
    // requested end. The real interval is 60 s plus the time the sampling takes.
    if (t >= soakSeconds) break;
    await sleep(60000);
  }
  console.log(`soak of ${lit} lit devices done: bench/results/soak.csv`);
}

await main();
// Reached only when main succeeds; exiting here does not wait for handles that are still open.
process.exit(0);
