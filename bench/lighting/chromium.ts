// The benches' Chromium: headless, a fresh profile, nothing of its own running
// in the background, driven over its debugging pipe by the application's own
// client (no Network domain).
import { rmSync } from 'node:fs';
import { launchBrowser } from '../../main/platform/cdp-pipe.ts';

export function launchBenchBrowser(userDataDir: string): ReturnType<typeof launchBrowser> {
  rmSync(userDataDir, { recursive: true, force: true });
  return launchBrowser({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    env: process.env,
    args: [
      '--headless',
      `--user-data-dir=${userDataDir}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-features=SpareRendererForSitePerProcess,Translate,OptimizationHints,MediaRouter',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
  });
}
