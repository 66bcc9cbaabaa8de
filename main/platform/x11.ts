// A minimal X11 client: enough to ask the window manager for no frame
// (_MOTIF_WM_HINTS with its own type, which xprop cannot set). Local displays
// only, with the MIT-MAGIC-COOKIE-1 of $XAUTHORITY when there is one.
import { readFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import { createConnection, type Socket } from 'node:net';

const pad = (n: number) => (4 - (n % 4)) % 4;

/** The cookie of a local display in an Xauthority file (big-endian records). */
export function findCookie(file: Buffer, displayNumber: string, host = hostname()): Buffer | undefined {
  let o = 0;
  const field = () => {
    const len = file.readUInt16BE(o);
    const v = file.subarray(o + 2, o + 2 + len);
    o += 2 + len;
    return v;
  };
  let fallback: Buffer | undefined;
  while (o + 2 <= file.length) {
    const family = file.readUInt16BE(o);
    o += 2;
    const address = field().toString();
    const number = field().toString();
    const name = field().toString();
    const data = field();
    if (name !== 'MIT-MAGIC-COOKIE-1' || (number !== displayNumber && number !== '')) continue;
    // 256: a local entry; 65535: a wildcard entry.
    if (family === 256 && address === host) return data;
    if (family === 256 || family === 65535) fallback ??= data;
  }
  return fallback;
}

function cookieFor(displayNumber: string): Buffer | undefined {
  const path = process.env.XAUTHORITY || join(homedir(), '.Xauthority');
  try {
    return findCookie(readFileSync(path), displayNumber);
  } catch {
    return undefined;
  }
}

interface Reader {
  read(size: (buf: Buffer) => number): Promise<Buffer>;
}

function reader(sock: Socket): Reader {
  let buf = Buffer.alloc(0);
  const waiting: { size: (b: Buffer) => number; resolve: (b: Buffer) => void; reject: (e: Error) => void }[] =
    [];
  const pump = () => {
    while (waiting.length) {
      const need = waiting[0].size(buf);
      if (buf.length < need) return;
      const w = waiting.shift()!;
      w.resolve(buf.subarray(0, need));
      buf = buf.subarray(need);
    }
  };
  sock.on('data', (d) => {
    buf = Buffer.concat([buf, d]);
    pump();
  });
  const fail = (err: Error) => waiting.splice(0).forEach((w) => w.reject(err));
  sock.on('error', fail);
  sock.on('close', () => fail(new Error('X display closed the connection')));
  return {
    read: (size) => new Promise((resolve, reject) => (waiting.push({ size, resolve, reject }), pump())),
  };
}

interface Connection {
  sock: Socket;
  r: Reader;
  /** The root window of the first screen. */
  root: number;
}

/** Opens a local display and reads its set-up answer. */
async function openDisplay(display: string): Promise<Connection> {
  const m = display.match(/^(?:unix)?:(\d+)(?:\.\d+)?$/);
  if (!m) throw new Error(`not a local X display: ${display}`);
  const sock = createConnection(`/tmp/.X11-unix/X${m[1]}`);
  sock.setTimeout(3000, () => sock.destroy(new Error('X display does not answer')));
  try {
    const r = reader(sock);
    await new Promise<void>((resolve, reject) => {
      sock.once('connect', resolve);
      sock.once('error', reject);
    });
    const cookie = cookieFor(m[1]);
    const authName = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1') : Buffer.alloc(0);
    const authData = cookie ?? Buffer.alloc(0);
    const setup = Buffer.alloc(
      12 + authName.length + pad(authName.length) + authData.length + pad(authData.length),
    );
    setup.write('l', 0);
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE(authName.length, 6);
    setup.writeUInt16LE(authData.length, 8);
    authName.copy(setup, 12);
    authData.copy(setup, 12 + authName.length + pad(authName.length));
    sock.write(setup);
    const hello = await r.read((b) => (b.length >= 8 ? 8 + b.readUInt16LE(6) * 4 : Infinity));
    if (hello[0] !== 1) throw new Error('X display refused the connection');
    // After the fixed part: the vendor text, the pixmap formats, then the first screen, its root first.
    const vendor = hello.readUInt16LE(24);
    const formats = hello[29];
    const root = hello.readUInt32LE(40 + vendor + pad(vendor) + 8 * formats);
    return { sock, r, root };
  } catch (err) {
    sock.destroy();
    throw err;
  }
}

/** Interns the atoms, in order. */
async function atoms(c: Connection, names: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const name of names) {
    const intern = Buffer.alloc(8 + name.length + pad(name.length));
    intern[0] = 16; // InternAtom
    intern.writeUInt16LE(intern.length / 4, 2);
    intern.writeUInt16LE(name.length, 4);
    intern.write(name, 8);
    c.sock.write(intern);
    const reply = await c.r.read(() => 32);
    if (reply[0] !== 1) throw new Error('X display: InternAtom failed');
    out.push(reply.readUInt32LE(8));
  }
  return out;
}

/** Replaces a window's property with 32-bit values of the given type, and waits for the server to take it. */
async function setProperty(
  display: string,
  windowId: number,
  name: string,
  type: string,
  values: string[] | number[],
) {
  const c = await openDisplay(display);
  try {
    const [property, typeAtom] = await atoms(c, [name, type]);
    const data = typeof values[0] === 'string' ? await atoms(c, values as string[]) : (values as number[]);
    const change = Buffer.alloc(24 + data.length * 4);
    change[0] = 18; // ChangeProperty, mode Replace
    change.writeUInt16LE(change.length / 4, 2);
    change.writeUInt32LE(windowId, 4);
    change.writeUInt32LE(property, 8);
    change.writeUInt32LE(typeAtom, 12);
    change[16] = 32;
    change.writeUInt32LE(data.length, 20);
    data.forEach((v, i) => change.writeUInt32LE(v, 24 + i * 4));
    c.sock.write(change);
    // A round trip: an error of the change arrives before this reply.
    const sync = Buffer.alloc(4);
    sync[0] = 43; // GetInputFocus
    sync.writeUInt16LE(1, 2);
    c.sock.write(sync);
    const answer = await c.r.read(() => 32);
    if (answer[0] === 0) throw new Error(`X display: ChangeProperty failed (error ${answer[1]})`);
  } finally {
    c.sock.destroy();
  }
}

/** Asks the window manager to draw no frame around the window. */
export async function removeWindowFrame(display: string, windowId: number): Promise<void> {
  // flags = decorations, decorations = none
  await setProperty(display, windowId, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0]);
}

/**
 * Marks an unmapped window hidden (as an iconified one is) or clears the mark.
 * The browser reads its window's state from this property: marked, it draws
 * no frames for the page and tells it it is hidden; no window manager takes
 * part (a withdrawn window is none of its business), so nothing maps it again.
 */
export async function markWindowHidden(display: string, windowId: number, hidden: boolean): Promise<void> {
  await setProperty(display, windowId, '_NET_WM_STATE', 'ATOM', hidden ? ['_NET_WM_STATE_HIDDEN'] : []);
}

export interface PointerState {
  x: number;
  y: number;
  /** The first (left) button is down. */
  leftDown: boolean;
}

export interface PointerReader {
  query(): Promise<PointerState>;
  close(): void;
}

/** Reads the pointer's place on the screen and its buttons, as often as asked, over one connection. */
export async function openPointerReader(display: string): Promise<PointerReader> {
  const { sock, r, root } = await openDisplay(display);
  sock.setTimeout(0);
  const request = Buffer.alloc(8);
  request[0] = 38; // QueryPointer
  request.writeUInt16LE(2, 2);
  request.writeUInt32LE(root, 4);
  return {
    async query() {
      sock.write(request);
      const reply = await r.read(() => 32);
      if (reply[0] !== 1) throw new Error(`X display: QueryPointer failed (error ${reply[1]})`);
      return {
        x: reply.readInt16LE(16),
        y: reply.readInt16LE(18),
        leftDown: (reply.readUInt16LE(24) & 0x100) !== 0,
      };
    },
    close: () => sock.destroy(),
  };
}
