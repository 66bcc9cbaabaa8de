// The twenty effects in picker order, by stem (the Chinese name), with the
// English caption of each stem's translation key.
export const effectStems = [
  ['万花筒', 'Kaleidoscope'],
  ['丝丝点点', 'Light Rain'],
  ['色彩旋转', 'Color Rotation'],
  ['四色呼吸', 'Four Color Respiration'],
  ['基因螺旋', 'DNA Spiral'],
  ['斗志爆发', 'Power Burst'],
  ['条纹前进', 'Stripe Forward'],
  ['条纹变幻', 'Stripe Transition'],
  ['条纹堆叠', 'Stacked Stripes'],
  ['模拟海浪', 'Simulated Waves'],
  ['现代艺术', 'Modern Art'],
  ['电闪雷鸣', 'Thunderstorm'],
  ['线条循环', 'Customizable Text'],
  ['绽放花火', 'Bloom Firework'],
  ['网状雨', 'Mesh Rain'],
  ['能量护罩', 'Energy Shield'],
  ['色块切换', 'Color Block Switching'],
  ['雷达', 'Radar'],
  ['黑客帝国', 'Matrix'],
  ['纯白', 'Pure White'],
] as const;

export type EffectStem = (typeof effectStems)[number][0];
