// The road's floor: what one worker thread per device costs on this machine
// before any road work, in the bench's own Chromium and counted the same way
// (every process of the run, as a share of one core).
//
//   node --import tsx bench/lighting/floor.ts [--seconds 20] [--steps a,b,c,d]
//
// 53 module workers tick on the page's shared grid at the 53 live drivers'
// rates (28 x 30, 1 x 24, 12 x 20, 2 x 15, 10 x 10 fps: 1234 ticks a second):
//   a  the ticks do nothing;
//   b  each tick posts a 64-byte transferred buffer to the page;
//   c  as b, and the page sends the frames of one turn in one WebSocket
//      message to this process, which answers each message with one message;
//   d  as c, and the page posts each worker 20 colour buffers a second (the
//      feed's changes), as the road does.
import { createServer } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { attachFirstPage, launchBenchBrowser } from './chromium.ts';

const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
/**
 * The fallback applies only when the flag is absent.
 */
const arg = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const seconds = Number(arg('seconds', '20'));
const steps = arg('steps', 'a,b,c,d').split(',');
/**
 * A rate's index becomes its worker's id. A rate that does not divide 1000 evenly runs in several
 * interval timers: 30 fps has a period of 33.3 ms, so the worker finds a span of 100 ms holding
 * three periods and ticks at 33, 67 and 100 ms of it. Rounding each slot to a whole millisecond
 * this way adds up no drift.
 */
const rates = [
  ...Array(28).fill(30),
  24,
  ...Array(12).fill(20),
  ...Array(2).fill(15),
  ...Array(10).fill(10),
] as number[];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The same timer as the worker's render tick (common/device-clock.ts `steady`
// on the shared grid), written out for a plain script.
const workerSource = `
function steady(periodMs, fn, origin) {
  let k = 0;
  for (let n = 1; n <= 8; n++) if (Math.abs(periodMs * n - Math.round(periodMs * n)) < 1e-6) { k = n; break; }
  const span = Math.round(periodMs * k);
  const now = performance.now();
  const start = origin + Math.floor((now - origin) / span) * span;
  for (let i = 1; i <= k; i++) {
    const slot = Math.round(periodMs * i);
    const first = start + slot > now ? start + slot - now : start + slot + span - now;
    const run = () => {
      const late = ((((performance.now() - start - slot + 1) % span) + span) % span) - 1;
      if (late >= periodMs) return;
      fn();
    };
    setTimeout(() => { setInterval(run, span); run(); }, first);
  }
}
let colours;
onmessage = (e) => {
  if (e.data.type === 'colours') { colours = e.data.data; return; }
  const { fps, post, id, shared, all } = e.data;
  for (const rate of all ?? [fps]) steady(1000 / rate, () => {
    if (shared) {
      // the frame into this worker's slot of shared memory; the page reads it on its own timer
      const seq = new Int32Array(shared, 0, 1);
      const bytes = new Uint8Array(shared, 4, 64);
      bytes[0] = id;
      Atomics.add(seq, 0, 1);
      return;
    }
    if (!post) return;
    const b = new Uint8Array(64);
    b[0] = id;
    postMessage({ type: 'write', data: b, head: 0 }, [b.buffer]);
  }, -performance.timeOrigin);
};
`;

/**
 * Builds the page script for one step. The first frame of a batch posts to the message channel;
 * frames that arrive before that message is handled join the same batch and leave in one WebSocket
 * message. Two more steps are accepted: "s" has workers write into shared memory that page timers
 * poll 3 ms after each slot, and "one" runs all rates in a single worker whose ticks do nothing.
 * With a socket, the workers start only once it is open, since sending earlier would throw.
 */
const pageSource = (step: string, port: number) => `
const step = ${JSON.stringify(step)};
const rates = ${JSON.stringify(rates)};
const ws = step === 'c' || step === 'd' || step === 's' ? new WebSocket('ws://127.0.0.1:${port}/ws') : undefined;
if (ws) ws.binaryType = 'arraybuffer';
let sent = 0, answers = 0;
window.counts = () => ({ sent, answers });
if (ws) ws.onmessage = () => { answers++; };
let pending = [];
const channel = new MessageChannel();
channel.port1.onmessage = () => {
  let n = 0;
  for (const p of pending) n += p.byteLength;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of pending) { out.set(p, at); at += p.byteLength; }
  pending = [];
  ws.send(out);
  sent++;
};
const workers = [];
const shared = [];
const start = () => step === 'one' ? new Worker('/w.js').postMessage({ all: rates }) : rates.forEach((fps, id) => {
  const w = new Worker('/w.js');
  if (step === 's') {
    const sab = new SharedArrayBuffer(128);
    shared.push({ seq: new Int32Array(sab, 0, 1), bytes: new Uint8Array(sab, 4, 64), last: 0 });
    w.postMessage({ fps, id, shared: sab });
    workers.push(w);
    return;
  }
  w.onmessage = (e) => {
    if (!ws) return;
    pending.push(e.data.data);
    if (pending.length === 1) channel.port2.postMessage(0);
  };
  w.postMessage({ fps, id, post: step !== 'a' });
  workers.push(w);
});
if (ws) ws.onopen = start; else start();
if (step === 's') {
  // one page timer per grid slot (3 ms after it) reads every worker's frame and sends what is new
  const poll = () => {
    const out = [];
    for (const s of shared) {
      const n = Atomics.load(s.seq, 0);
      if (n !== s.last) { s.last = n; out.push(s.bytes.slice()); }
    }
    if (!out.length || ws.readyState !== 1) return;
    pending = out;
    channel.port1.onmessage();
  };
  const origin = -performance.timeOrigin;
  for (const [period, k] of [[100 / 3, 3], [50, 1], [125 / 3, 3]]) {
    const span = Math.round(period * k);
    for (let i = 1; i <= k; i++) {
      const slot = Math.round(period * i) + 3;
      const wait = span - ((performance.now() - origin - slot) % span + span) % span;
      setTimeout(() => { setInterval(poll, span); poll(); }, wait);
    }
  }
}
if (step === 'd') {
  // 20 changes a second on a 50 ms grid slot, one buffer per worker per change.
  const feed = () => { for (const w of workers) { const b = new Uint8Array(3 * 30 + 8); w.postMessage({ type: 'colours', data: b.buffer }, [b.buffer]); } };
  const origin = -performance.timeOrigin;
  setTimeout(() => { setInterval(feed, 50); feed(); }, 50 - ((performance.now() - origin) % 50) + 46);
}
`;

/**
 * Total CPU time of a process so far, user plus system. NaN marks a process that could not be
 * read, which the sum in run() filters out.
 */
function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Fields are counted after the last parenthesis because the command name may contain spaces. A
    // tick is taken as 10 ms, so 12 + 3 ticks give 150 ms.
    return (Number(f[11]) + Number(f[12])) * 10;
  } catch {
    return NaN;
  }
}
/**
 * Reads the parent of every process once, then walks down from the given one. The result holds the
 * root first and its descendants after it, each once.
 */
function tree(pid: number): number[] {
  const kids = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Index 0 after the command name is the state and index 1 the parent's process id.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone
    }
  }
  const out = [pid];
  // The list grows while the loop runs over it: each process appends its children, which are
  // visited in their turn, until no new ones appear.
  for (let i = 0; i < out.length; i++) out.push(...(kids.get(out[i]) ?? []));
  return out;
}
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

async function run(step: string): Promise<void> {
  // The handler uses the port declared further down. That works because it runs only on a request,
  // and the browser is sent here after the port has been set.
  const server = createServer((req, res) => {
    // cross-origin isolated, so that shared memory may be posted to the workers
    res.setHeader('cross-origin-opener-policy', 'same-origin');
    res.setHeader('cross-origin-embedder-policy', 'require-corp');
    if (req.url === '/w.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(workerSource);
    } else if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(pageSource(step, port));
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><link rel="icon" href="data:,"><script src="/page.js"></script>');
    }
  });
  const wss = new WebSocketServer({ server, path: '/ws' });
  const answer = new Uint8Array(16);
  // One reply for each message received, however many frames the message carries, so the page's
  // answer count can be compared with its sent count.
  wss.on('connection', (socket) => socket.on('message', () => socket.send(answer)));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;

  const launched = launchBenchBrowser(join(root, 'bench/results/floor-profile'));
  const page = await attachFirstPage(launched);
  await page.send('Page.enable');
  // The listener is in place before the navigation starts; a load event fired earlier would be
  // missed and the await below would hang.
  const loaded = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
  await page.send('Page.navigate', { url: `http://127.0.0.1:${port}/` });
  await loaded;
  // Leaves the workers and the socket time to start, so that their startup cost falls outside the
  // measured window.
  await sleep(3000);

  // This process is included because it runs the WebSocket server and so bears part of the cost.
  // The tree is read anew at each call, as Chromium may start or end processes in between.
  const pids = () => [process.pid, ...tree(launched.process.pid!)];
  const l0 = load();
  const c0 = new Map(pids().map((p) => [p, cpuMs(p)]));
  const t0 = performance.now();
  // Asks for the value itself; without returnByValue the reply would hold a reference to an object
  // in the page. The counters run from page load, so only differences between two readings are
  // used.
  const counts = async () =>
    (
      await page.send('Runtime.evaluate', {
        expression: 'window.counts()',
        returnByValue: true,
      })
    ).result.value as { sent: number; answers: number };
  const n0 = await counts();
  await sleep(seconds * 1000);
  const n1 = await counts();
  const c1 = new Map(pids().map((p) => [p, cpuMs(p)]));
  // Taken after the last CPU reading, so the divisor also covers the time spent on the readings
  // themselves.
  const s = (performance.now() - t0) / 1000;
  let total = 0;
  // Only processes readable at both ends count. One that started during the window has no first
  // value, and one that ended has no last, so neither adds anything.
  for (const [pid, end] of c1) {
    const start = c0.get(pid);
    if (start !== undefined && Number.isFinite(start) && Number.isFinite(end)) total += end - start;
  }
  // 5000 ms of CPU over 20 s is 5000 / 20000, printed as 25.0 %. The figure can exceed 100 % when
  // several cores are busy. Message rates appear only for the steps that open a socket.
  console.log(
    `step ${step}: every process ${((total / (s * 1000)) * 100).toFixed(1)} % of one core` +
      (step === 'c' || step === 'd' || step === 's'
        ? `; WebSocket messages/s page -> here ${((n1.sent - n0.sent) / s).toFixed(0)}, answers ${((n1.answers - n0.answers) / s).toFixed(0)}`
        : '') +
      ` (load average ${l0} -> ${load()})`,
  );
  // Listening starts before the close command is sent, so a quick exit cannot slip by unnoticed.
  const ended = new Promise((r) => launched.process.once('exit', r));
  // The browser may drop the connection before it answers, so a failed reply is taken as part of
  // closing.
  await launched.cdp.browser.send('Browser.close').catch(() => undefined);
  // Waits for the exit because the next step deletes and reuses the same profile directory; after
  // 5 seconds it goes on regardless.
  await Promise.race([ended, sleep(5000)]);
  wss.close();
  server.close();
}

// One step at a time, each with a fresh server and browser, so that the steps do not compete for
// the processor.
for (const step of steps) await run(step);
process.exit(0);
