/*
 * Builds one request table from real window requests, the interim handlers and a one-entry data
 * table, then checks its key order, which source wins and its size. The window dependencies are
 * stubs, and whatever a handler emits lands in an array that the test reads back.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/log.ts';
import { assembleRequestTable, REQUEST_CHANNELS } from './index.ts';
import type { RequestContext } from './types.ts';
import { createInterimDataRequests, createWindowRequests } from './window.ts';

function ctx(events: unknown[][]): RequestContext {
  return {
    resourceDir: '/r/dist',
    resourceOrigin: 'http://127.0.0.1:24930',
    downloadsDir: '/r/dist/downloads',
    tempDir: '/tmp',
    emit: (e, ...p) => void events.push([e, ...p]),
    log: createMemoryLog(),
  };
}

describe('request table', () => {
  it('lists the channels in registration order and lets the data table replace the interim handlers', () => {
    const events: unknown[][] = [];
    const c = ctx(events);
    const window = createWindowRequests({
      ctx: c,
      window: () => undefined,
      setAutoLaunch: async () => undefined,
      restartController: () => undefined,
      quit: () => undefined,
      screens: async () => [],
      refreshRate: async () => 60,
    });
    const data = { 'log-info': () => 'data' };
    const table = assembleRequestTable({ window, interim: createInterimDataRequests(c), data });
    const order = Object.keys(table);
    // Key order follows the walk over REQUEST_CHANNELS, so filtering that list by the keys present
    // must give the same sequence.
    expect(order).toEqual(REQUEST_CHANNELS.filter((ch) => order.includes(ch)));
    expect(order).toHaveLength(19);
    expect(table['log-info']('x')).toBe('data');
    table.readdir();
    // The data table has no "readdir", so the lookup falls through to a later source, whose
    // handler emits the resource origin.
    expect(events).toEqual([['distPath', 'http://127.0.0.1:24930']]);
    expect(REQUEST_CHANNELS).toHaveLength(33);
  });
});
