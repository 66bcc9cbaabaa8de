// The built-in cloud service and object storage: a child program of ours on
// the two configured loopback addresses, used when no real service is given.
// It ends with the main process.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { MainLog } from './platform/types.ts';

export interface CloudStandIn {
  stop(): void;
}

export function startCloudStandIn(o: {
  repoRoot: string;
  cloudAddress: string;
  storageAddress: string;
  log: MainLog;
}): CloudStandIn {
  const cloud = new URL(o.cloudAddress);
  const storage = new URL(o.storageAddress);
  const args = [
    '--import',
    join(o.repoRoot, 'node_modules/tsx/dist/loader.mjs'),
    join(o.repoRoot, 'stand-ins/cloud/index.ts'),
    '--port',
    cloud.port || '80',
    '--storage-port',
    storage.port || '80',
  ];
  let child: ChildProcess | undefined;
  try {
    child = spawn(process.execPath, args, {
      cwd: o.repoRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
      shell: false,
    });
  } catch (err) {
    o.log.info('云服务替身启动失败:', err);
    return { stop() {} };
  }
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (stderr.length < 4000) stderr += chunk;
  });
  child.on('error', (err) => o.log.info('云服务替身启动失败:', err));
  child.on('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM')
      o.log.info(`云服务替身已退出: ${code ?? signal} ${stderr.trim()}`);
  });
  o.log.info(`云服务替身: ${o.cloudAddress} ${o.storageAddress}`);
  return {
    stop() {
      if (child && child.exitCode === null) child.kill('SIGTERM');
    },
  };
}
