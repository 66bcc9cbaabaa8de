// The EQ editor's state; nothing of it is kept across runs. Its fields are
// the EQ model's own.
import { defineStore } from 'pinia';
import { eqStoreInitialState, type EqStoreState } from '../audio-settings/eq-model.ts';

export type EqState = EqStoreState;
export const initialEqState = eqStoreInitialState;

export const useEQStore = defineStore('EQStore', { state: initialEqState });
