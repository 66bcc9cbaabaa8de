/*
 * Drives the playback logic over plain state objects and fake videos, and checks the flags behind
 * covers, play buttons and carousel autoplay. The fakes fire no events, so the tests play the
 * browser's part: they call onPlaying after a start, and onPause after changing a fake's time or
 * end mark. Views, slides and the group are shared by reference between the state and the tests,
 * which is how the effects are seen.
 */
import { describe, expect, it } from 'vitest';
import { initialHomeContent, type BannerView, type HomeContentState, type MediaView } from './content.ts';
import { createPlayback, showsPlayButton, type VideoLike } from './playback.ts';

/**
 * A view as the content load publishes it: cover shown, not playing, at its edge. The default type
 * 2 is a video; 1 is a picture.
 */
function view(sourceType = 2): MediaView {
  return {
    id: 0,
    sourceType,
    source: 'v.mp4',
    poster: 'p.png',
    link: '',
    floatInfoList: [],
    isPlay: false,
    isPoster: true,
    atEdge: true,
  };
}

function fakeVideo() {
  const v = {
    playing: false,
    currentTime: 0,
    ended: false,
    // The void makes the arrow return nothing instead of the assigned boolean.
    play: () => void (v.playing = true),
    pause: () => void (v.playing = false),
  };
  return v as VideoLike & { playing: boolean; currentTime: number; ended: boolean };
}

function setup() {
  const single = view();
  const slides = [view(), view(), view(1)];
  const group = { index: 0, playing: false, hovered: false, autoplay: true };
  // The spread makes a new object, so items[0], not single, is the view to register, look up and
  // hand to the tests.
  const items: BannerView[] = [
    { ...single, rowNum: 1, columnNum: 6, contentText: '', slides: [], group: null },
    { ...view(), rowNum: 1, columnNum: 6, contentText: '', slides, group },
  ];
  const state: HomeContentState = { ...initialHomeContent(), items };
  const playback = createPlayback(state);
  const videos = new Map<MediaView, ReturnType<typeof fakeVideo>>();
  // The third slide is a picture and has no video to register.
  for (const v of [items[0], ...slides.slice(0, 2)]) {
    const el = fakeVideo();
    videos.set(v, el);
    playback.register(v, el);
  }
  return { state, playback, item: items[0], slides, group, videos };
}

describe('video playback', () => {
  it('a play button stops the carousel, pauses every other video and starts its own', () => {
    const t = setup();
    // A null group marks a video that stands alone, outside a carousel.
    t.playback.clickPlay(t.item, null);
    t.playback.onPlaying(t.item, null);
    expect(t.videos.get(t.item)!.playing).toBe(true);
    expect([t.item.isPlay, t.item.isPoster]).toEqual([true, false]);
    expect(showsPlayButton(t.item, false)).toBe(false);

    t.playback.clickPlay(t.slides[0], t.group);
    t.playback.onPlaying(t.slides[0], t.group);
    expect(t.videos.get(t.item)!.playing).toBe(false);
    expect(t.item.isPlay).toBe(false);
    expect(t.videos.get(t.slides[0])!.playing).toBe(true);
    expect(t.group).toMatchObject({ playing: true, autoplay: false });
    // A single item's cover stays hidden after it played.
    expect(t.item.isPoster).toBe(false);
  });

  it('a video started by its own controls becomes the only one playing', () => {
    const t = setup();
    t.playback.clickPlay(t.item, null);
    t.playback.onPlaying(t.item, null);
    // Started on the element itself, without clickPlay, as a video's own controls would do;
    // onPlaying alone has to pause the other one.
    t.videos.get(t.slides[1])!.play();
    t.playback.onPlaying(t.slides[1], t.group);
    expect(t.videos.get(t.item)!.playing).toBe(false);
    expect([t.item.isPlay, t.slides[1].isPlay]).toEqual([false, true]);
  });

  it('a slide video that pauses at its end gets its cover and play button back and the carousel moves on', () => {
    const t = setup();
    t.playback.clickPlay(t.slides[0], t.group);
    t.playback.onPlaying(t.slides[0], t.group);
    const el = t.videos.get(t.slides[0])!;
    // Three seconds in and not ended is a pause midway: the carousel stays held and the cover
    // stays away. Only the ended mark below brings both back.
    el.currentTime = 3;
    t.playback.onPause(t.slides[0], t.group, el);
    expect(t.group.playing).toBe(true);
    expect(t.slides[0].isPoster).toBe(false);
    expect(showsPlayButton(t.slides[0], true)).toBe(false);

    el.ended = true;
    t.playback.onPause(t.slides[0], t.group, el);
    expect(t.slides[0]).toMatchObject({ isPoster: true, isPlay: false, atEdge: true });
    expect(t.group).toMatchObject({ playing: false, autoplay: true });
    expect(showsPlayButton(t.slides[0], true)).toBe(true);
  });

  it('at its end with the mouse over the carousel, autoplay stays off', () => {
    const t = setup();
    // The mouse enters before the video starts, so the end of the video must not turn autoplay on;
    // leaving does.
    t.playback.onEnter(t.group);
    t.playback.clickPlay(t.slides[0], t.group);
    t.playback.onPlaying(t.slides[0], t.group);
    const el = t.videos.get(t.slides[0])!;
    el.ended = true;
    t.playback.onPause(t.slides[0], t.group, el);
    expect(t.group.autoplay).toBe(false);
    t.playback.onLeave(t.group);
    expect(t.group.autoplay).toBe(true);
  });

  it('another slide pauses the group videos; the same slide changes nothing; hover and popovers hold the carousel', () => {
    const t = setup();
    t.playback.clickPlay(t.slides[0], t.group);
    t.playback.onPlaying(t.slides[0], t.group);
    // The group already stands at index 0, so this call must not pause the running video, while
    // index 1 below does.
    t.playback.onSlideChange(t.group, t.slides, 0);
    expect(t.videos.get(t.slides[0])!.playing).toBe(true);
    t.playback.onSlideChange(t.group, t.slides, 1);
    expect(t.videos.get(t.slides[0])!.playing).toBe(false);
    expect(t.slides[0].isPlay).toBe(false);
    expect(t.group).toMatchObject({ index: 1, playing: false, autoplay: true });

    t.playback.onEnter(t.group);
    expect(t.group.autoplay).toBe(false);
    t.playback.onLeave(t.group);
    expect(t.group.autoplay).toBe(true);
    // An open popover holds the carousel just as hovering does, and closing it lets autoplay
    // resume.
    t.playback.onPopover(t.group, true);
    expect(t.group.autoplay).toBe(false);
    t.playback.onPopover(t.group, false);
    expect(t.group.autoplay).toBe(true);
  });

  it('a picture has no play button', () => {
    // Checked with both values of the second argument, which the tests above pass as false for the
    // single item and true for slides.
    expect(showsPlayButton(view(1), false)).toBe(false);
    expect(showsPlayButton(view(1), true)).toBe(false);
  });
});
