// Video playback on the Home page: one video plays at a time, covers and
// play buttons follow it, and carousels hold still while one of their videos
// plays or the mouse is over them.
import type { CarouselGroupState, HomeContentState, MediaView } from './content.ts';

export interface VideoLike {
  play(): Promise<void> | void;
  pause(): void;
  readonly currentTime: number;
  readonly ended: boolean;
}

export function createPlayback(state: HomeContentState) {
  const videos = new Map<MediaView, VideoLike>();

  const everyView = (): MediaView[] => state.items.flatMap((item) => [item, ...item.slides]);

  function register(view: MediaView, el: VideoLike | null): void {
    if (el) videos.set(view, el);
    else videos.delete(view);
  }

  function pauseOthers(except?: MediaView): void {
    for (const view of everyView()) {
      if (view === except) continue;
      videos.get(view)?.pause();
      view.isPlay = false;
    }
  }

  /** The play button of a slide (with its group) or a single item. */
  function clickPlay(view: MediaView, group: CarouselGroupState | null): void {
    if (group) group.autoplay = false;
    pauseOthers();
    view.isPlay = true;
    const started = videos.get(view)?.play();
    if (started && typeof started.catch === 'function') started.catch(() => {});
  }

  /** A video started, by its play button or by its own controls. */
  function onPlaying(view: MediaView, group: CarouselGroupState | null): void {
    // Started by its own controls: it becomes the one that plays.
    if (!view.isPlay) {
      pauseOthers(view);
      view.isPlay = true;
    }
    view.isPoster = false;
    view.atEdge = false;
    if (group) {
      group.playing = true;
      group.autoplay = false;
    }
  }

  function onPause(view: MediaView, group: CarouselGroupState | null, el: VideoLike): void {
    view.atEdge = el.currentTime === 0 || el.ended;
    // Only a slide's video that stopped at its end gets its cover back.
    if (!group || !el.ended) return;
    view.isPoster = true;
    view.isPlay = false;
    group.playing = false;
    group.autoplay = !group.hovered;
  }

  function onTimeUpdate(view: MediaView, el: VideoLike): void {
    const atEdge = el.currentTime === 0 || el.ended;
    if (view.atEdge !== atEdge) view.atEdge = atEdge;
  }

  function onSlideChange(group: CarouselGroupState, slides: MediaView[], current: number): void {
    if (current === group.index) return;
    group.index = current;
    group.playing = false;
    group.autoplay = !group.hovered;
    for (const slide of slides) {
      videos.get(slide)?.pause();
      slide.isPlay = false;
    }
  }

  function onEnter(group: CarouselGroupState): void {
    group.hovered = true;
    group.autoplay = false;
  }

  function onLeave(group: CarouselGroupState): void {
    group.hovered = false;
    if (!group.playing) group.autoplay = true;
  }

  function onPopover(group: CarouselGroupState | null, open: boolean): void {
    if (!group) return;
    group.autoplay = open ? false : !group.playing;
  }

  return {
    register,
    clickPlay,
    onPlaying,
    onPause,
    onTimeUpdate,
    onSlideChange,
    onEnter,
    onLeave,
    onPopover,
  };
}

export type Playback = ReturnType<typeof createPlayback>;

/** The play button of a slide shows at the video's start or end; that of a single item while it does not play. */
export function showsPlayButton(view: MediaView, onSlide: boolean): boolean {
  if (view.sourceType !== 2 || view.isPlay) return false;
  return onSlide ? view.atEdge : true;
}
