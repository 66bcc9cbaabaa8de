// The built page's files served as the application serves them (with its
// Content-Security-Policy, the page gate open), for checks that open them in a
// browser of their own.
import { join } from 'node:path';
import { startStaticServer, type StaticServer } from '../main/static-server.ts';
import { freePort, repoRoot } from './harness.ts';

export async function serveDist(): Promise<StaticServer> {
  const server = await startStaticServer({
    root: join(repoRoot, 'dist'),
    port: await freePort(),
    remoteOrigins: [],
    developer: false,
    log: { info() {}, warn() {}, error() {}, debug() {} },
  });
  server.setPageGate(true);
  return server;
}
