/*
 * Exercises the level arithmetic on plain numbers, then the meter and the input search on fake
 * media handed in through `configureRecorderMedia`. The meter tests count live tracks, timers and
 * contexts, because a capture can arrive after its start was overtaken. The meter and the media
 * hooks are shared module state, so each test has to leave both reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  findAudioInputs,
  levelMeterRunning,
  levelOf,
  rmsOf,
  shownLevel,
  startLevelMeter,
  stopLevelMeter,
} from './level-meter.ts';
import { configureRecorderMedia, resetRecorderMedia } from './media.ts';
import { fakeMedia } from './test/media-fakes.ts';

afterEach(() => {
  // Stopping comes first so that the timer is cleared through the same media object that created
  // it.
  stopLevelMeter();
  resetRecorderMedia();
});

describe('level formula', () => {
  // For rms 0.11, (0.10 × 80)^0.8 is about 5.28, giving level 5, and 5 × 4.5 = 22.5 is shown as
  // 23. An rms of 0.01 or less gives 0.
  it.each([
    [0, 0, 0],
    [0.01, 0, 0],
    [0.11, 5, 23],
    [0.3536, 14, 63],
  ])('rms %f gives level %i, shown %i', (rms, level, shown) => {
    expect(levelOf(rms)).toBe(level);
    expect(shownLevel(levelOf(rms))).toBe(shown);
  });

  it('reads 8-bit samples around 128', () => {
    expect(rmsOf(new Uint8Array(1024).fill(128))).toBe(0);
    // Samples of 64 and 192 lie 64 either side of 128, so each is ±0.5 and the rms is 0.5.
    const square = Uint8Array.from({ length: 1024 }, (_, i) => (i % 2 ? 192 : 64));
    expect(rmsOf(square)).toBeCloseTo(0.5, 6);
  });
});

describe('level meter', () => {
  it('splits the capture into two analysers and writes both levels every tick', async () => {
    const square = Array.from({ length: 8 }, (_, i) => (i % 2 ? 192 : 64));
    const media = fakeMedia({ inputs: [], samples: [square, [128]] });
    configureRecorderMedia(media.media);
    const target = { mic1_volumn: 10, mic2_volumn: 11 };
    await startLevelMeter('in-0', target);
    expect(media.captures()[0].constraints).toEqual({
      audio: {
        deviceId: { exact: 'in-0' },
        channelCount: 2,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
    expect(media.contexts()[0].state).toBe('running');
    media.tick();
    // rms 0.5: (0.49 × 80)^0.8 = 18.9 → 19 × 4.5 = 85.5 → 86
    expect(target).toEqual({ mic1_volumn: 86, mic2_volumn: 0 });
    stopLevelMeter();
    expect([media.liveTracks(), media.timers(), media.contexts()[0].state]).toEqual([0, 0, 'closed']);
    // A repeated stop must do no harm: the timer, stream and context are already null.
    stopLevelMeter();
  });

  // The stop bumps the generation, so the late capture is released before an audio context is
  // created.
  it('a stop before the capture arrives releases that capture when it does', async () => {
    const media = fakeMedia({ inputs: [], holdCaptures: true });
    configureRecorderMedia(media.media);
    const started = startLevelMeter('in-0', { mic1_volumn: 0, mic2_volumn: 0 });
    stopLevelMeter();
    media.release();
    await started;
    expect(media.captures()).toHaveLength(1);
    expect([media.liveTracks(), levelMeterRunning(), media.contexts().length]).toEqual([0, false, 0]);
  });

  // The second start makes the first one stale, whose capture is then stopped; one track and one
  // timer remain.
  it('a newer start wins over an older one still waiting for its capture', async () => {
    const media = fakeMedia({ inputs: [], holdCaptures: true });
    configureRecorderMedia(media.media);
    const target = { mic1_volumn: 0, mic2_volumn: 0 };
    const first = startLevelMeter('in-0', target);
    const second = startLevelMeter('in-1', target);
    media.release();
    await Promise.all([first, second]);
    expect(media.liveTracks()).toBe(1);
    expect(media.timers()).toBe(1);
  });

  // The start resolves instead of rejecting, and returns before the timer that would write to the
  // target exists.
  it('a failed capture leaves no meter and the levels as they were', async () => {
    const media = fakeMedia({ inputs: [], failCapture: 'NotAllowedError' });
    configureRecorderMedia(media.media);
    const target = { mic1_volumn: 10, mic2_volumn: 11 };
    await startLevelMeter('in-0', target);
    expect([levelMeterRunning(), target.mic1_volumn]).toEqual([false, 10]);
  });
});

describe('findAudioInputs', () => {
  it('lists the inputs whose name holds the text and releases the capture it made', async () => {
    const media = fakeMedia({ inputs: ['Built-in', 'Mic (quelmo Wireless ZE50X)'] });
    configureRecorderMedia(media.media);
    const found = await findAudioInputs('quelmo Wireless ZE50X');
    expect(found.map((d) => d.deviceId)).toEqual(['in-1']);
    // The text must occur in the label as one unbroken piece, so matching separate words is not
    // enough.
    expect(await findAudioInputs('quelmo ZE50X out')).toEqual([]);
    expect(media.liveTracks()).toBe(0);
  });

  it('gives an empty list when capture is refused', async () => {
    // The label would match, so the empty list comes from the refused capture and not from the
    // filter.
    configureRecorderMedia(fakeMedia({ inputs: ['TR40'], failCapture: 'denied' }).media);
    expect(await findAudioInputs('TR40')).toEqual([]);
  });
});
