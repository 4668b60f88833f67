import type { CanvasImage, CanvasPlatform } from '@/platform/canvas';

// The picture inside the selected place's disc, the file spot_icon@3x.png: the bundler picks the
// scale variant itself. Decoded on each request, which the marker caches keep to once per colour.
const SPOT_ICON: unknown = require('../../../assets/images/spot_icon.png');

/** The decoded picture "assets/spot_icon@3x.png". */
export function getImageFromPath(platform: CanvasPlatform): Promise<CanvasImage> {
  return platform.loadImageAsset(SPOT_ICON);
}
