// The built-in cloud service and object storage: a child program of ours on
// the two configured loopback addresses, used when no real service is given.
// It ends with the main process, however that ends (it watches its parent).
// A stand-in of an earlier run still holding the ports is stopped first.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { END_WITH_PARENT_ENV } from '../stand-ins/parent-watch.ts';
import type { MainLog } from './platform/types.ts';

export interface CloudStandIn {
  stop(): void;
  /** Ends it at once (a forced quit). */
  kill(): void;
}

const ENTRY = 'stand-ins/cloud/index.ts';

/** Socket inodes listening on a TCP port of this machine, from /proc/net/tcp and tcp6. */
export function listeningInodes(tables: string[], port: number): Set<string> {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of tables) {
    for (const line of table.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // local address, state 0A (listen), inode
      if (f.length > 9 && f[1].endsWith(`:${hex}`) && f[3] === '0A') inodes.add(f[9]);
    }
  }
  return inodes;
}

/** The processes holding a listening socket on the port (those this user may look at). */
export async function portHolders(
  port: number,
  procDir = '/proc',
): Promise<{ pid: number; argv: string[] }[]> {
  const tables = await Promise.all(
    ['tcp', 'tcp6'].map((t) => readFile(`${procDir}/net/${t}`, 'utf8').catch(() => '')),
  );
  const inodes = listeningInodes(tables, port);
  if (inodes.size === 0) return [];
  const holders: { pid: number; argv: string[] }[] = [];
  for (const name of await readdir(procDir)) {
    if (!/^\d+$/.test(name)) continue;
    const fds = await readdir(`${procDir}/${name}/fd`).catch(() => [] as string[]);
    for (const fd of fds) {
      const link = await readlink(`${procDir}/${name}/fd/${fd}`).catch(() => '');
      const m = link.match(/^socket:\[(\d+)\]$/);
      if (m && inodes.has(m[1])) {
        const argv = (await readFile(`${procDir}/${name}/cmdline`, 'utf8').catch(() => ''))
          .split('\0')
          .filter(Boolean);
        holders.push({ pid: Number(name), argv });
        break;
      }
    }
  }
  return holders;
}

const isCloudStandIn = (argv: string[]) => argv.some((a) => a.endsWith(ENTRY));

/**
 * Frees the ports from a cloud stand-in left by an earlier run; anything else
 * holding them is named and left alone.
 */
export async function freeStalePorts(ports: number[], log: MainLog): Promise<void> {
  const holders = new Map<number, { argv: string[]; ports: number[] }>();
  for (const port of ports) {
    for (const h of await portHolders(port)) {
      if (h.pid === process.pid) continue;
      const seen = holders.get(h.pid) ?? { argv: h.argv, ports: [] };
      seen.ports.push(port);
      holders.set(h.pid, seen);
    }
  }
  for (const [pid, h] of holders) {
    if (!isCloudStandIn(h.argv)) {
      log.info(
        `云服务替身: 端口 ${h.ports.join(', ')} 已被其他程序占用 (pid ${pid}: ${h.argv.join(' ').slice(0, 120)})`,
      );
      continue;
    }
    log.info(`云服务替身: 端口 ${h.ports.join(', ')} 被上次运行遗留的云服务替身占用 (pid ${pid}), 已结束它`);
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  // The ports are free once no stale stand-in is left on them.
  const deadline = Date.now() + 2000;
  while (Date.now() < deadline) {
    const held = await Promise.all(
      ports.map(async (p) => (await portHolders(p)).some((h) => isCloudStandIn(h.argv))),
    );
    if (!held.includes(true)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function startCloudStandIn(o: {
  repoRoot: string;
  cloudAddress: string;
  storageAddress: string;
  log: MainLog;
}): Promise<CloudStandIn> {
  const cloud = new URL(o.cloudAddress);
  const storage = new URL(o.storageAddress);
  const cloudPort = cloud.port || '80';
  const storagePort = storage.port || '80';
  await freeStalePorts([...new Set([Number(cloudPort), Number(storagePort)])], o.log).catch((err) =>
    o.log.info('云服务替身: 端口检查失败: ', err),
  );
  const args = [
    '--import',
    join(o.repoRoot, 'node_modules/tsx/dist/loader.mjs'),
    join(o.repoRoot, ENTRY),
    '--port',
    cloudPort,
    '--storage-port',
    storagePort,
  ];
  let child: ChildProcess | undefined;
  try {
    child = spawn(process.execPath, args, {
      cwd: o.repoRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
      shell: false,
      // Its own session: a terminal's Ctrl+C reaches the main process, which stops it in order.
      detached: true,
      env: { ...process.env, [END_WITH_PARENT_ENV]: '1' },
    });
  } catch (err) {
    o.log.info('云服务替身启动失败:', err);
    return { stop() {}, kill() {} };
  }
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (stderr.length < 4000) stderr += chunk;
  });
  child.on('error', (err) => o.log.info('云服务替身启动失败:', err));
  child.on('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGKILL')
      o.log.info(`云服务替身已退出: ${code ?? signal} ${stderr.trim()}`);
  });
  o.log.info(`云服务替身: ${o.cloudAddress} ${o.storageAddress}`);
  return {
    stop() {
      if (child && child.exitCode === null) child.kill('SIGTERM');
    },
    kill() {
      if (child && child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
