// Single-instance lock: a local socket in the data folder. The first process
// listens; a later one connects, says so, and learns that it must end.
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { dirname } from 'node:path';
import type { SingleInstance } from './types.ts';

const HELLO = 'second-start\n';

function tryConnect(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(path);
    const done = (held: boolean) => {
      sock.destroy();
      resolve(held);
    };
    sock.once('connect', () => {
      // Wait for the holder's acknowledgement so that its window is being
      // shown before this process ends.
      sock.write(HELLO);
      sock.once('data', () => done(true));
      sock.once('end', () => done(true));
      setTimeout(() => done(true), 1000).unref();
    });
    sock.once('error', () => done(false));
  });
}

function listen(path: string, onSecondStart: () => void): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((sock) => {
      let buf = '';
      sock.setEncoding('utf8');
      sock.on('data', (chunk: string) => {
        buf += chunk;
        if (buf.includes('\n')) {
          sock.end('ok\n');
          if (buf.startsWith(HELLO)) onSecondStart();
          buf = '';
        }
        if (buf.length > 256) sock.destroy();
      });
      sock.on('error', () => undefined);
    });
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(undefined);
      else reject(err);
    });
    server.listen(path, () => resolve(server));
  });
}

export function createSingleInstance(socketPath: string): SingleInstance {
  let server: Server | undefined;
  return {
    async acquire(onSecondStart) {
      mkdirSync(dirname(socketPath), { recursive: true, mode: 0o700 });
      for (let attempt = 0; attempt < 3; attempt++) {
        server = await listen(socketPath, onSecondStart);
        if (server) return true;
        if (await tryConnect(socketPath)) return false;
        // Nobody answers: a socket file left by a process that died.
        try {
          unlinkSync(socketPath);
        } catch {
          /* removed meanwhile */
        }
      }
      throw new Error(`single-instance socket ${socketPath} cannot be taken`);
    },
    release() {
      server?.close();
      server = undefined;
      try {
        unlinkSync(socketPath);
      } catch {
        /* gone */
      }
    },
  };
}
