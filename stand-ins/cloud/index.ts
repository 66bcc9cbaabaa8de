// Entry of the cloud stand-in.
//   --port N             cloud service port (env QUELMO_CLOUD_PORT; default 24930)
//   --storage-port N     separate object storage port (env QUELMO_STORAGE_PORT; default: the cloud port)
//   --latest-version V   the latest application version ("1.6.84" or "1.7.0"; env QUELMO_CLOUD_LATEST_VERSION)
//   --fault PATH:KIND[:ARG]   repeatable; KIND delay|hang|stall|breakOff|status404|redirect|noContentLength,
//                        ARG the milliseconds (delay), bytes (stall, breakOff) or location (redirect)
import { DEFAULT_CLOUD_PORT, startCloudStandIn, type FaultKind, type FaultRule } from './server.ts';
import { endWithParent } from '../parent-watch.ts';

const args = process.argv.slice(2);
/**
 * Collects the values of a flag in both forms, "--port 24931" and "--port=24931"; the 3 covers the
 * two dashes and the equals sign. A flag at the very end without a value is ignored.
 */
const values = (name: string): string[] => {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}` && args[i + 1] !== undefined) out.push(args[++i]);
    else if (args[i].startsWith(`--${name}=`)) out.push(args[i].slice(name.length + 3));
  }
  return out;
};
const fail = (text: string) => {
  console.error(`cloud stand-in: ${text}`);
  process.exit(2);
};
/**
 * Empty text counts as not given; Number('') would otherwise turn it into port 0, which asks the
 * system for a free port.
 */
const port = (text: string | undefined, fallback: number | undefined) => {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`"${text}" is not a port number`);
  return n;
};
/**
 * The kinds accepted on the command line; "endless" can be set from code.
 */
const kinds: FaultKind[] = ['delay', 'hang', 'stall', 'breakOff', 'status404', 'redirect', 'noContentLength'];
const faults: FaultRule[] = values('fault').map((spec) => {
  const [path, kind, ...rest] = spec.split(':');
  // A redirect location may contain colons itself, so the split pieces are joined again.
  const arg = rest.join(':');
  if (!path?.startsWith('/') || !kinds.includes(kind as FaultKind)) fail(`bad --fault "${spec}"`);
  const rule: FaultRule = { path, kind: kind as FaultKind };
  if (kind === 'delay') rule.ms = Number(arg) || 0;
  if (kind === 'stall' || kind === 'breakOff') rule.bytes = Number(arg) || 0;
  if (kind === 'redirect' && arg) rule.location = arg;
  return rule;
});

try {
  // A flag goes before its environment variable, and the first occurrence of a repeated flag
  // counts.
  const standIn = await startCloudStandIn({
    port: port(values('port')[0] ?? process.env.QUELMO_CLOUD_PORT, DEFAULT_CLOUD_PORT),
    storagePort: port(values('storage-port')[0] ?? process.env.QUELMO_STORAGE_PORT, undefined),
    latestVersion: values('latest-version')[0] ?? process.env.QUELMO_CLOUD_LATEST_VERSION,
    faults,
  });
  console.log(`cloud stand-in on ${standIn.url}, object storage on ${standIn.storageUrl}`);
  // Closes the servers and their open connections before leaving with code 0.
  const stop = () => void standIn.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // Takes effect when the parent-watch variable is "1"; it then exits directly, without close.
  endWithParent(() => process.exit(0));
} catch (failure) {
  console.error(
    `cloud stand-in could not start: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
  process.exit(1);
}
