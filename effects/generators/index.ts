// One line per effect generator; the registry picks them up by stem.
export { default as colorRotation } from './color-rotation.ts';
export { default as dnaSpiral } from './dna-spiral.ts';
export { default as fourColorRespiration } from './four-color-respiration.ts';
export { default as kaleidoscope } from './kaleidoscope.ts';
export { default as lightRain } from './light-rain.ts';
export { default as modernArt } from './modern-art.ts';
export { default as powerBurst } from './power-burst.ts';
export { default as pureWhite } from './pure-white.ts';
export { default as simulatedWaves } from './simulated-waves.ts';
export { default as stackedStripes } from './stacked-stripes.ts';
export { default as stripeForward } from './stripe-forward.ts';
export { default as stripeTransition } from './stripe-transition.ts';
