import type { CanvasImage, CanvasPlatform } from '@/platform/canvas';

// The picture inside the selected place's disc. Bundled with the app; decoded on each request,
// which the marker caches keep to once per colour.
const SPOT_ICON: unknown = require('../../../assets/images/spot_icon@3x.png');

/** The decoded picture "assets/spot_icon@3x.png". */
export function getImageFromPath(platform: CanvasPlatform): Promise<CanvasImage> {
  return platform.loadImageAsset(SPOT_ICON);
}
