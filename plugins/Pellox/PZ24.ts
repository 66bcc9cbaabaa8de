// PZ24 mixer: nine LEDs sampled from a 2 x 2 grid. Cell [0, 2] lies past the row's
// end and reads entry 2, the colour of cell [1, 0]; the colour grid is indexed flat.
import { a5GridMember, COMMON_SETTINGS, LIGHT_SWITCH_ON_LIGHT, TEN_BAND_EQ } from '../_families/a5.ts';

const member = a5GridMember({
  name: 'quelmo PZ24',
  productId: 0x0061,
  type: 'PZ24',
  channelName: 'PZ24',
  fps: 30,
  size: [2, 2],
  order: 'BRG',
  // prettier-ignore
  cells: [[1, 0], [1, 1], [0, 0], [0, 1], [0, 2], [0, 0], [0, 0], [0, 0], [0, 0]],
  eq: TEN_BAND_EQ,
  settings: { ...COMMON_SETTINGS, ...LIGHT_SWITCH_ON_LIGHT },
});

export const {
  Name,
  Publisher,
  VendorId,
  ProductId,
  Type,
  Fps,
  Size,
  Validate,
  ControllableParameters,
  Initialize,
  Render,
  Shutdown,
  sendTR3Eq,
  configData,
} = member;
