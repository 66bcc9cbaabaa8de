// The lighting engine as other areas use it.
export { default as LightControlPage } from './LightControlPage.vue';
export { removeDeviceFromCanvas, setEffectBaseAddress } from './engine.ts';
export { defaultLampSizes, unlitProductIds } from './records.ts';
export { lightEffectList, effectGridColumns, effectGridRows, brightnessDivisors } from './effects.ts';
