/*
 * Exercises the router's kept state from a first run through a restart, including records that are
 * damaged or have the wrong number of slots. A fixture, optionally seeded with a stored record,
 * supplies the store whose columns, channel entries and slot lists are compared. Slots are shaped
 * in two stages: the check made while a record is restored, then `fitSlotsAtLinkOpen` when the
 * controller link opens. A non-empty stream list is already brought to three by the first stage,
 * while the normal list gets its eight slots only in the second.
 */
import { describe, expect, it } from 'vitest';
import { applyEndpointList } from './model.ts';
import { ChannelEndpoint, quelmoKeys } from './records.ts';
import { fitSlotsAtLinkOpen, routerStoreFields } from './router-state.ts';
import { createRouterFixture, virtualEndpoint } from './test/test-fixture.ts';

/**
 * Builds a complete stream slot, so the restore check has nothing to fill in and whole slots can
 * be compared with `toEqual`.
 */
const slot = (id: string, extra = {}) => ({
  id,
  deviceVolume: 50,
  deviceName: `dev ${id}`,
  isSelectedEmpty: true,
  ...extra,
});

describe('RouterStore first run', () => {
  it('starts with six columns, empty slots and the channel endpoints of a first run', () => {
    const fx = createRouterFixture();
    expect(fx.router.list.map((r) => r.value)).toEqual(['Master', 'Mic', 'Gaming', 'Chat', 'Media', 'Aux']);
    expect(fx.router.list[0]).toMatchObject({
      id: 8,
      color: '#fff',
      img: '/routerImg/MainControl.png',
      key: '',
    });
    // Spreading both sides into arrays makes key order part of the check; the order matters
    // because channel commands go out in it.
    expect(Object.keys(fx.router.QuelmoData)).toEqual([...quelmoKeys]);
    expect(fx.router.QuelmoData.Mic).toMatchObject({
      deviceMute: true,
      addPersonCheck: false,
      addStreamCheck: false,
    });
    expect(fx.router.QuelmoData.Gaming).toMatchObject({
      deviceMute: false,
      deviceVolume: 100,
      addPersonCheck: true,
      addStreamCheck: true,
      dragendValue: -1,
      maxDeviceVolume: 100,
    });
    // Both lists stay empty until the link opens, so code that indexes a slot needs
    // `fitSlotsAtLinkOpen` to have run first.
    expect(fx.router.selectedSystemDevice).toEqual([]);
    expect(fx.router.selectedStreamDevice).toEqual([]);
    fitSlotsAtLinkOpen(fx.router);
    expect(fx.router.selectedSystemDevice).toHaveLength(8);
    expect(fx.router.selectedStreamDevice).toEqual(
      [0, 1, 2].map(() => ({ id: '', deviceVolume: 0, deviceName: '', isSelectedEmpty: false })),
    );
  });

  it('builds a channel endpoint from its six arguments, the rest at their defaults', () => {
    // The fourth argument is the endpoint's volume although `dragendValue` comes fourth among the
    // keys, so argument order and key order must not be confused.
    const e = new ChannelEndpoint('id', false, 'name', 42, false, true);
    // `checkEndpoint` walks the keys of a fresh entry, so a field that is not set by the
    // constructor would be lost when a record is restored.
    expect(Object.keys(e)).toEqual([
      'deviceID',
      'deviceMute',
      'deviceName',
      'dragendValue',
      'dragendPerson',
      'dragendStream',
      'deviceVolume',
      'personVolume',
      'streamVolume',
      'personMute',
      'streamMute',
      'addPersonCheck',
      'addStreamCheck',
      'maxPersonVolume',
      'maxStreamVolume',
      'maxDeviceVolume',
    ]);
    expect(e).toMatchObject({
      deviceID: 'id',
      deviceMute: false,
      deviceName: 'name',
      deviceVolume: 42,
      addPersonCheck: false,
      addStreamCheck: true,
      personVolume: 100,
    });
  });
});

describe('RouterStore kept record', () => {
  it('keeps exactly the five fields and restores them in the next run', () => {
    const fx = createRouterFixture();
    fitSlotsAtLinkOpen(fx.router);
    fx.router.selectedSystemDevice[0] = { id: 'hs', deviceVolume: 30, deviceName: 'Headset' };
    fx.router.streamMode = true;
    fx.router.QuelmoData.Chat.deviceVolume = 44;
    // `loading` and `mainInit` are changed only to show that they are not kept: the next run has
    // them back at false and -1.
    fx.router.loading = true;
    fx.router.mainInit = 12;
    // The copy still carries Mic's label, colour and key. On restore only `id` and `application`
    // are read from a row, so id 6 brings back the table fields of AUX2.
    fx.router.list.push({ ...fx.router.list[1], id: 6, value: 'AUX2', application: [] });
    const record = JSON.parse(fx.storage.getItem('RouterStore')!);
    expect(Object.keys(record)).toEqual([...routerStoreFields]);

    const next = fx.reload();
    expect(next.router.selectedSystemDevice[0]).toEqual({
      id: 'hs',
      deviceVolume: 30,
      deviceName: 'Headset',
    });
    expect(next.router.streamMode).toBe(true);
    expect(next.router.QuelmoData.Chat.deviceVolume).toBe(44);
    expect(next.router.list.map((r) => r.value)).toEqual([
      'Master',
      'Mic',
      'Gaming',
      'Chat',
      'Media',
      'Aux',
      'AUX2',
    ]);
    // The extra row takes its table fields again.
    expect(next.router.list[6]).toMatchObject({
      label: 'AUX2',
      color: '#e60039',
      key: 'quelmo - Aux2 (quelmo Virtual Audio Device)',
    });
    expect(next.router.loading).toBe(false);
    expect(next.router.mainInit).toBe(-1);
  });

  it.each([
    { stored: [slot('a')], expected: ['a', '', ''] },
    { stored: [slot('a'), slot('b')], expected: ['a', 'b', ''] },
    { stored: [slot('a'), slot('b'), slot('c'), slot('d'), slot('e')], expected: ['a', 'b', 'c'] },
  ])(
    'a stored stream slot list of $stored.length starts with three slots, the stored ones first',
    ({ stored, expected }) => {
      // Fitting happens during the restore, before any link exists: one slot gains two empty ones,
      // and of five slots d and e are dropped.
      const fx = createRouterFixture({ stored: { selectedStreamDevice: stored } });
      expect(fx.router.selectedStreamDevice.map((s) => s.id)).toEqual(expected);
      expect(fx.router.selectedStreamDevice[0]).toEqual(slot('a'));
      // With three slots already present the link-open step must change nothing, so the same ids
      // are expected again.
      fitSlotsAtLinkOpen(fx.router);
      expect(fx.router.selectedStreamDevice.map((s) => s.id)).toEqual(expected);
      fx.router.streamMode = true;
      expect(() => {
        applyEndpointList(
          [virtualEndpoint(0), { deviceID: 'a', deviceMute: false, deviceName: 'dev a', deviceVolume: 9 }],
          'output',
        );
        applyEndpointList(
          [{ deviceID: 'mic', deviceMute: false, deviceName: 'Mic', deviceVolume: 9 }],
          'input',
        );
      }).not.toThrow();
      // The output list reports device a at 9, which replaces the stored level of 50 in the slot
      // that holds its id.
      expect(fx.router.selectedStreamDevice[0].deviceVolume).toBe(9);
    },
  );

  it('the link pads or cuts a stream slot list it finds at open, and replaces a normal list of another length', () => {
    const state = { selectedSystemDevice: [slot('x')], selectedStreamDevice: [slot('a'), slot('b')] };
    // The two lists are treated differently: the single normal slot x is discarded for eight empty
    // ones, while stream slots a and b keep their places and one empty slot is added.
    fitSlotsAtLinkOpen(state);
    expect(state.selectedSystemDevice).toHaveLength(8);
    expect(state.selectedSystemDevice.every((s) => s.id === '')).toBe(true);
    expect(state.selectedStreamDevice.map((s) => s.id)).toEqual(['a', 'b', '']);
    // The list is now a, b, empty, c, d. The cut goes by position, so the empty third slot stays
    // and c does not move up into it.
    state.selectedStreamDevice.push(slot('c'), slot('d'));
    fitSlotsAtLinkOpen(state);
    expect(state.selectedStreamDevice.map((s) => s.id)).toEqual(['a', 'b', '']);
  });

  it('repairs a stored record: missing channel entries, repeated or foreign columns, Master not first', () => {
    // Each entry breaks a different rule: a fractional volume, a mute of the wrong type, an
    // unknown key, a non-object application, a repeated id, an id without a channel, and a null
    // row.
    const fx = createRouterFixture({
      stored: {
        QuelmoData: {
          Gaming: { deviceID: 'v0', deviceVolume: 33.4, deviceMute: 'yes' },
          Extra: { kept: true },
        },
        list: [
          {
            id: 0,
            value: 'Gaming',
            application: [{ sessionProcessName: 'a.exe', sessionState: true }, 'junk'],
          },
          { id: 8, value: 'Master' },
          { id: 0, value: 'Gaming' },
          { id: 42 },
          null,
          { id: 5, value: 'Browser' },
          { id: 4 },
        ],
        selectedSystemDevice: [null, { id: 'hs', deviceVolume: 'x', deviceName: 'Headset' }],
      },
    });
    const data = fx.router.QuelmoData as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([...quelmoKeys, 'Extra']);
    // 33.4 is rounded to 33, and the text "yes" is ignored because the default mute is a boolean,
    // so the default false remains.
    expect(fx.router.QuelmoData.Gaming).toMatchObject({
      deviceID: 'v0',
      deviceVolume: 33,
      deviceMute: false,
      maxDeviceVolume: 100,
    });
    expect(fx.router.QuelmoData.Mic).toMatchObject({ deviceMute: true, addPersonCheck: false });
    expect(fx.router.QuelmoData.AUX3).toMatchObject({ deviceID: '', deviceMute: false, deviceVolume: 100 });
    // Master (8) moves to the front, the stored fixed rows 0 and 4 keep their order, the absent 1,
    // 2 and 3 are appended, and the extra channel 5 goes last. The second 0, the 42 and the null
    // are dropped.
    expect(fx.router.list.map((r) => r.id)).toEqual([8, 0, 4, 1, 2, 3, 5]);
    expect(fx.router.list[1].application).toEqual([
      {
        audioEndpointID: '',
        sessionProcessName: 'a.exe',
        sessionProcessId: undefined,
        sessionIdentifier: '',
        sessionState: true,
      },
    ]);
    // Bad slots are repaired in place instead of removed, because a normal slot's index is its
    // channel id. The list keeps its length of two here, since only the link-open step enforces
    // eight.
    expect(fx.router.selectedSystemDevice).toEqual([
      { id: '', deviceVolume: 0, deviceName: '' },
      { id: 'hs', deviceVolume: 0, deviceName: 'Headset' },
    ]);
    expect(fx.logs.length).toBeGreaterThan(0);
  });
});
