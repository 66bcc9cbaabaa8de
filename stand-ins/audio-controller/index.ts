// Entry of the audio controller stand-in, started by bin/quelmoAudioDriverControler.
//   --port N          controller link port (env QUELMO_CONTROLLER_PORT; default 24925)
//   --control-port N  loopback HTTP control API (env QUELMO_CONTROLLER_CONTROL_PORT; off when absent)
//   --system-uuid S   the system id it reports (env QUELMO_CONTROLLER_SYSTEM_UUID)
//   --quiet           no trace lines
import { startControlServer } from './control-http.ts';
import { DEFAULT_CONTROLLER_PORT, startAudioControllerStandIn } from './server.ts';
import { endWithParent } from '../parent-watch.ts';

/**
 * Accepts both "--port 5000" and "--port=5000"; the first match wins. The slice skips the two
 * dashes, the name and the equals sign. A name at the very end without a value gives undefined, so
 * the environment variable is used next.
 */
function option(args: string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return undefined;
}

/**
 * An absent or empty text selects the fallback, while a bad one ends the process with code 2
 * before a server starts. 0 is accepted as a port.
 */
function portOf(text: string | undefined, fallback: number | undefined, what: string): number | undefined {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`audio controller stand-in: ${what} "${text}" is not a port number`);
    process.exit(2);
  }
  return n;
}

const args = process.argv.slice(2);
const port = portOf(
  option(args, 'port') ?? process.env.QUELMO_CONTROLLER_PORT,
  DEFAULT_CONTROLLER_PORT,
  'port',
)!;
const controlPort = portOf(
  option(args, 'control-port') ?? process.env.QUELMO_CONTROLLER_CONTROL_PORT,
  undefined,
  'control port',
);
const systemUUID = option(args, 'system-uuid') ?? process.env.QUELMO_CONTROLLER_SYSTEM_UUID;
const quiet = args.includes('--quiet');

try {
  const standIn = await startAudioControllerStandIn({
    port,
    ...(systemUUID ? { systemUUID } : {}),
    trace: quiet ? undefined : (line) => console.log(line),
  });
  console.log(`audio controller stand-in listening on ${standIn.url}`);
  if (controlPort !== undefined) {
    const control = await startControlServer(standIn, controlPort);
    console.log(`audio controller stand-in control on http://127.0.0.1:${control.port}`);
  }
  const stop = () => {
    void standIn.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  endWithParent(() => process.exit(0));
} catch (failure) {
  console.error(
    `audio controller stand-in could not start: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
  process.exit(1);
}
