// The stand-in's control API over loopback HTTP, for tests that run it as a
// separate process. JSON in, JSON out.
import http from 'node:http';
import type { AudioControllerStandIn, StandInSettings } from './server.ts';

/**
 * GET  /log               every frame in and out
 * GET  /received[?event=] frames received from the page
 * GET  /settings          current settings
 * POST /settings          {..partial settings}
 * POST /inject            {event, payload?} or {raw}
 * POST /status            {pid, values: {key: number}}: what the product's status answers report from now on
 * POST /pause, /resume, /disconnect, /reset
 * POST /simulate          {action: unplugDevice|disableDevice|removeDevice|plugDevice|changeOutside|
 *                          setSessionPlaying|touchSession|setDefaultOutput, args: [...]}
 */
export async function startControlServer(standIn: AudioControllerStandIn, port: number, host = '127.0.0.1') {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      let body: Record<string, unknown> = {};
      if (chunks.length) {
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          reply(400, { error: 'body is not JSON' });
          return;
        }
      }
      const url = new URL(req.url ?? '/', 'http://control');
      const route = `${req.method} ${url.pathname}`;
      switch (route) {
        case 'GET /log':
          return reply(200, standIn.log());
        case 'GET /received':
          return reply(200, standIn.received(url.searchParams.get('event') ?? undefined));
        case 'GET /settings':
          return reply(200, standIn.settings);
        case 'POST /settings':
          standIn.configure(body as Partial<StandInSettings>);
          return reply(200, standIn.settings);
        case 'POST /inject':
          if (typeof body.raw === 'string') standIn.injectRaw(body.raw);
          else if (typeof body.event === 'string') standIn.inject(body.event, body.payload);
          else return reply(400, { error: 'event or raw needed' });
          return reply(200, { ok: true });
        case 'POST /status': {
          const pid = Number(body.pid);
          const values = body.values as Record<string, unknown> | undefined;
          if (!Number.isInteger(pid) || !values || typeof values !== 'object')
            return reply(400, { error: 'pid and values needed' });
          const bytes = Object.entries(values).filter(
            ([, v]) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255,
          ) as [string, number][];
          if (bytes.length !== Object.keys(values).length) return reply(400, { error: 'values are bytes' });
          standIn.model.statusValues.set(pid, {
            ...standIn.model.statusValues.get(pid),
            ...Object.fromEntries(bytes),
          });
          return reply(200, { ok: true });
        }
        case 'POST /pause':
          standIn.pause();
          return reply(200, { ok: true });
        case 'POST /resume':
          standIn.resume();
          return reply(200, { ok: true });
        case 'POST /disconnect':
          standIn.disconnectAll();
          return reply(200, { ok: true });
        case 'POST /simulate': {
          const action = String(body.action ?? '') as keyof AudioControllerStandIn['simulate'];
          const fn = Object.prototype.hasOwnProperty.call(standIn.simulate, action)
            ? standIn.simulate[action]
            : undefined;
          if (!fn) return reply(400, { error: `no simulation ${action}` });
          const args = Array.isArray(body.args) ? body.args : [];
          return reply(200, { ok: (fn as (...a: unknown[]) => boolean)(...args) });
        }
        case 'POST /reset':
          standIn.reset();
          return reply(200, { ok: true });
        default:
          return reply(404, { error: `no route ${route}` });
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
