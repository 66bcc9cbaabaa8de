/*
 * Runs a mixed list of addresses through `openExternalLink` with a fake bridge and reads back the
 * recorded requests. A second group checks what `feedbackUrl` answers for regions with and without
 * an address.
 */
import { describe, expect, it } from 'vitest';
import { openExternalLink } from './open-external-link.ts';
import { configureShellSettings, feedbackUrl } from './settings.ts';
import { fakeBridge } from './test/test-support.ts';

describe('openExternalLink', () => {
  it('hands only http and https addresses to "openUrl"; anything else opens nothing', () => {
    const bridge = fakeBridge();
    for (const address of [
      'https://example.com/feedback?a=1',
      'http://example.com',
      '',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'example.com',
      undefined,
      42,
    ])
      openExternalLink(address, bridge);
    // `args` is a list per request, so each accepted address appears as a one-element array, in
    // call order.
    expect(bridge.requests.filter((r) => r.channel === 'openUrl').map((r) => r.args)).toEqual([
      ['https://example.com/feedback?a=1'],
      ['http://example.com'],
    ]);
  });
});

describe('feedbackUrls', () => {
  it('is empty by default and gives the address of a configured region', () => {
    expect(feedbackUrl('us')).toBe('');
    configureShellSettings({ feedbackUrls: { us: 'https://feedback.example/us' } });
    expect(feedbackUrl('us')).toBe('https://feedback.example/us');
    expect(feedbackUrl('ru')).toBe('');
    // A name that plain objects inherit must not pass for a region.
    expect(feedbackUrl('constructor')).toBe('');
    configureShellSettings({ feedbackUrls: {} });
  });
});
