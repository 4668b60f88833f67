import type { CanvasImage, CanvasPlatform } from './canvas';

// The picture inside the selected place's disc, drawn at three times the 69-pixel circle. The
// file carries no scale suffix: the web build would ask for a one-times file that does not exist.
const SPOT_ICON: unknown = require('../../../assets/images/spot_icon.png');

// Every category colour draws its big disc at start-up: they share one load and decode.
const decoded = new WeakMap<CanvasPlatform, Promise<CanvasImage>>();

/** The decoded place picture; a failed load is tried again on the next request. */
export function getImageFromPath(platform: CanvasPlatform): Promise<CanvasImage> {
  let image = decoded.get(platform);
  if (!image) {
    image = platform.loadImageAsset(SPOT_ICON);
    decoded.set(platform, image);
    image.catch(() => decoded.delete(platform));
  }
  return image;
}
