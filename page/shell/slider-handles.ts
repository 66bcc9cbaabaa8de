// The Master Mixer's two game/chat balance sliders carry a picture on both
// handles; only the first handle keeps it.
export const balanceSliderMarkers = ['_slider_1', '_slider_2'] as const;

export function clearSecondHandlePicture(root: ParentNode): void {
  for (const marker of balanceSliderMarkers) {
    for (const slider of root.querySelectorAll(`.${marker}`)) {
      const second = slider.querySelectorAll<HTMLElement>('.el-slider__button')[1];
      if (!second) continue;
      second.style.backgroundImage = 'none';
      for (const img of second.querySelectorAll<HTMLElement>('img')) img.style.display = 'none';
    }
  }
}
