// One line per effect generator; the registry picks them up by stem.
export { default as colorRotation } from './color-rotation.ts';
export { default as pureWhite } from './pure-white.ts';
export { default as thunderstorm } from './thunderstorm.ts';
export { default as customizableText } from './customizable-text.ts';
export { default as bloomFirework } from './bloom-firework.ts';
export { default as meshRain } from './mesh-rain.ts';
export { default as energyShield } from './energy-shield.ts';
export { default as colorBlockSwitching } from './color-block-switching.ts';
export { default as radar } from './radar.ts';
export { default as matrix } from './matrix.ts';
