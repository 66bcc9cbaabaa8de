// The EQ editor's state; nothing of it is kept across runs. The EQ pages add
// their own fields to `EqState` and `initialEqState`.
import { defineStore } from 'pinia';
import type { EqChannels } from '../audio-settings/records.ts';

export interface EqState {
  /** EQ key ("default", a devKey, or devKey "+0" / "+1") -> bands per channel. */
  eqData: Record<string, EqChannels>;
  /** Last relayed status report with EQ bank marker 0 (hex texts), none at start. */
  device_eq1: string[] | null;
  /** The same with bank marker 1. */
  device_eq2: string[] | null;
  /** EQ dumps assembled from input reports (bytes). */
  device_fy6_eq1: number[];
  device_fy6_eq2: number[];
}

export function initialEqState(): EqState {
  return {
    eqData: { default: { Music: [], Macro: [] } },
    device_eq1: null,
    device_eq2: null,
    device_fy6_eq1: [],
    device_fy6_eq2: [],
  };
}

export const useEQStore = defineStore('EQStore', { state: initialEqState });
