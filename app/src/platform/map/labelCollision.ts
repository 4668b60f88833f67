// DOM markers sit above the map's canvas, so MapLibre's own label placement cannot see them: the
// web map hides each basemap label that a marker would cover, in screen pixels.

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface LabelBox {
  readonly name: string;
  readonly rect: ScreenRect;
}

/** A rectangle of the given size centred on a point. */
export function centredRect(x: number, y: number, width: number, height: number): ScreenRect {
  return { left: x - width / 2, top: y - height / 2, right: x + width / 2, bottom: y + height / 2 };
}

const overlaps = (a: ScreenRect, b: ScreenRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Names of the labels that any marker overlaps, in label order. */
export function hiddenLabels(labels: readonly LabelBox[], markers: readonly ScreenRect[]): string[] {
  return labels.filter((label) => markers.some((marker) => overlaps(label.rect, marker))).map((l) => l.name);
}
