import type { CanvasImage, CanvasPlatform } from './canvas';

// The picture inside the selected place's disc, drawn at three times the 69-pixel circle. The
// file carries no scale suffix: the web build would ask for a one-times file that does not exist.
// Decoded on each request, which the marker caches keep to once per colour.
const SPOT_ICON: unknown = require('../../../assets/images/spot_icon.png');

/** The decoded place picture. */
export function getImageFromPath(platform: CanvasPlatform): Promise<CanvasImage> {
  return platform.loadImageAsset(SPOT_ICON);
}
