// The waveform strip: 215 by 20 pixels, bars 2 pixels wide and 1 apart.
import WaveSurfer from 'wavesurfer.js';
import type { WaveformView } from './recorder-bar.ts';

export const waveformOptions = {
  height: 20,
  width: 215,
  barWidth: 2,
  barGap: 1,
  waveColor: '#5b6280',
  progressColor: '#3ddc97',
  cursorWidth: 0,
  interact: false,
} as const;

type Factory = (container: HTMLElement) => WaveformView | null;

let factory: Factory = (container) => WaveSurfer.create({ container, ...waveformOptions });

/** Makes the strip's view; null where the platform cannot draw one. */
export function createWaveformView(container: HTMLElement): WaveformView | null {
  try {
    return factory(container);
  } catch (err) {
    console.warn(`[recorder] waveform view not made: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/** Tests replace the view maker. */
export function setWaveformFactory(next: Factory): void {
  factory = next;
}
