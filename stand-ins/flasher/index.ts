// The firmware flashing tool stand-in, started by update/upgrade with the
// firmware file's path as its one argument. It prints "Upgrade Progress:"
// lines and ends with the exit code of its fixture.
//
// Fixture: the JSON file named by QUELMO_FLASHER_FIXTURE, else the default
// below. {pieces: texts printed one after another, intervalMs: pause between
// pieces, exitCode, stderr: a text printed on the error output}.
import { existsSync, readFileSync, statSync } from 'node:fs';

export interface FlasherFixture {
  pieces: string[];
  intervalMs: number;
  exitCode: number;
  stderr?: string;
}

export const defaultFixture: FlasherFixture = {
  pieces: [0, 10, 25, 40, 55, 70, 85, 100].map((p) => `Upgrade Progress:${p}\r\n`),
  intervalMs: 150,
  exitCode: 0,
};

function readFixture(): FlasherFixture {
  const path = process.env.QUELMO_FLASHER_FIXTURE;
  if (!path) return defaultFixture;
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Partial<FlasherFixture>;
  return {
    pieces: Array.isArray(raw.pieces) ? raw.pieces.map(String) : defaultFixture.pieces,
    intervalMs: Number.isFinite(raw.intervalMs) ? Number(raw.intervalMs) : defaultFixture.intervalMs,
    exitCode: Number.isInteger(raw.exitCode) ? Number(raw.exitCode) : 0,
    stderr: typeof raw.stderr === 'string' ? raw.stderr : undefined,
  };
}

// A reader that went away ends the run like a broken flash.
process.stdout.on('error', () => process.exit(3));

async function main(): Promise<number> {
  const firmware = process.argv[2];
  if (!firmware || !existsSync(firmware) || !statSync(firmware).isFile()) {
    process.stderr.write(`flasher: no firmware file at ${JSON.stringify(firmware ?? '')}\n`);
    return 2;
  }
  let fixture: FlasherFixture;
  try {
    fixture = readFixture();
  } catch (err) {
    process.stderr.write(`flasher: unreadable fixture: ${String(err)}\n`);
    return 2;
  }
  if (fixture.stderr) process.stderr.write(fixture.stderr);
  for (const piece of fixture.pieces) {
    // Each piece goes out on its own, so the reader sees one piece per write.
    await new Promise<void>((resolve) => process.stdout.write(piece, () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, fixture.intervalMs));
  }
  return fixture.exitCode;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`flasher: ${String(err)}\n`);
    process.exit(2);
  },
);
