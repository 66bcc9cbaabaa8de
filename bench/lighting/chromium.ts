// The benches' Chromium: headless, a fresh profile, nothing of its own running
// in the background, driven over its debugging pipe by the application's own
// client (no Network domain).
import { rmSync } from 'node:fs';
import { launchBrowser, type CdpSession } from '../../main/platform/cdp-pipe.ts';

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

/** A session on the browser's first page, which it opens at launch. */
export async function attachFirstPage(launched: ReturnType<typeof launchBrowser>): Promise<CdpSession> {
  const b = launched.cdp.browser;
  const firstPage = new Promise<string>((resolve) =>
    b.on('Target.targetCreated', (e) => {
      if (e.targetInfo.type === 'page') resolve(e.targetInfo.targetId);
    }),
  );
  await b.send('Target.setDiscoverTargets', { discover: true });
  const { sessionId } = await b.send('Target.attachToTarget', { targetId: await firstPage, flatten: true });
  return launched.cdp.session(sessionId);
}
