/*
 * Draws the demo pictures as SVG text: scenes, avatars and category icons. Scenes and avatars seed
 * a generator from their index, so an index gives the same picture each time, while icons just
 * wrap a given path. A scene is painted from back to front, because later SVG elements cover
 * earlier ones, and the helpers for hills and buildings draw from the scene's own generator.
 * Moving a draw therefore alters the rest of that picture.
 */
import { Random } from './random.ts';

/**
 * Width and height of a scene in SVG units; the helpers below draw against the same canvas.
 */
const W = 960;
const H = 720;

/**
 * Brings any hue into one turn of the colour wheel, so callers can add offsets freely: 400 becomes
 * 40 and -30 becomes 330.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(((h % 360) + 360) % 360)},${Math.round(s)}%,${Math.round(l)}%)`;
}

/**
 * A closed hill shape: up the left edge, along `steps` curves, then down the right edge and back.
 * Since y grows downwards, taking the smaller y and subtracting from it lifts each control point
 * to or above both ends, which rounds the hilltops.
 */
function ridge(rng: Random, base: number, amplitude: number, steps: number): string {
  let d = `M0 ${H} L0 ${base.toFixed(1)}`;
  let y = base;
  for (let i = 1; i <= steps; i++) {
    const x = (W * i) / steps;
    const next = base + rng.range(-amplitude, amplitude);
    const cx = x - W / steps / 2;
    d += ` Q${cx.toFixed(1)} ${(Math.min(y, next) - rng.range(0, amplitude)).toFixed(1)} ${x.toFixed(1)} ${next.toFixed(1)}`;
    y = next;
  }
  return `${d} L${W} ${H} Z`;
}

/**
 * Places buildings from left to right, starting near or beyond the left edge, until the canvas is
 * filled. Each is made 4 units taller than needed so that it reaches below the base line and
 * leaves no seam.
 */
function skyline(rng: Random, baseY: number, colour: string, window: string): string {
  let out = '';
  let x = rng.range(-20, 10);
  while (x < W) {
    const w = rng.range(38, 110);
    const h = rng.range(60, 230);
    const top = baseY - h;
    out += `<rect x="${x.toFixed(1)}" y="${top.toFixed(1)}" width="${w.toFixed(1)}" height="${(h + 4).toFixed(1)}" fill="${colour}"/>`;
    if (rng.chance(0.45)) {
      // A gable or a spire.
      const peak = rng.chance(0.3) ? rng.range(50, 120) : rng.range(14, 40);
      out += `<path d="M${x.toFixed(1)} ${top.toFixed(1)} L${(x + w / 2).toFixed(1)} ${(top - peak).toFixed(1)} L${(x + w).toFixed(1)} ${top.toFixed(1)} Z" fill="${colour}"/>`;
    }
    // Windows sit on a grid 18 units across and 26 down, each lit with a chance of 0.35. The
    // margins keep them inside the wall: a building 60 high has room for rows at 14 and 40 below
    // its top.
    for (let wy = top + 14; wy < baseY - 16; wy += 26) {
      for (let wx = x + 8; wx < x + w - 14; wx += 18) {
        if (rng.chance(0.35))
          out += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="8" height="12" fill="${window}"/>`;
      }
    }
    x += w + rng.range(0, 14);
  }
  return out;
}

/** A landscape or townscape in flat colours; each index gives a different picture. */
export function sceneSvg(index: number): string {
  const rng = new Random(`scene-${index}`);
  const hue = rng.range(0, 360);
  // Chosen once and used for sky, hills, houses and water, so that all layers share the same
  // light.
  const dusk = rng.chance(0.35);
  const skyTop = dusk ? hsl(hue + 220, 55, 28) : hsl(200 + rng.range(-15, 15), 65, 62);
  const skyLow = dusk ? hsl(hue + 20, 80, 68) : hsl(190 + rng.range(-20, 20), 55, 86);
  const sun = dusk ? hsl(35, 95, 70) : hsl(50, 100, 88);
  const sunX = rng.range(120, W - 120);
  const sunY = rng.range(90, 260);
  const horizon = rng.range(400, 500);
  // Drawn here although it is used near the end; moving it down would change the clouds and hills
  // in between.
  const water = rng.chance(0.6);
  let body = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient></defs>`;
  body += `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  body += `<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${rng.range(36, 70).toFixed(1)}" fill="${sun}" opacity="0.9"/>`;
  for (let i = 0; i < rng.int(2, 5); i++) {
    const cx = rng.range(0, W);
    const cy = rng.range(60, 300);
    body += `<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${rng.range(60, 140).toFixed(1)}" ry="${rng.range(14, 30).toFixed(1)}" fill="#ffffff" opacity="${rng.range(0.35, 0.7).toFixed(2)}"/>`;
  }
  const landHue = rng.range(80, 160);
  body += `<path d="${ridge(rng, horizon - 80, 50, 6)}" fill="${hsl(landHue + 40, 25, dusk ? 30 : 55)}" opacity="0.8"/>`;
  // The middle layer is either a town or a second, nearer ridge.
  if (rng.chance(0.65)) {
    body += skyline(
      rng,
      horizon + 10,
      dusk ? hsl(hue + 230, 30, 16) : hsl(hue, 18, 38),
      dusk ? hsl(48, 90, 70) : hsl(hue, 15, 62),
    );
  } else {
    body += `<path d="${ridge(rng, horizon - 20, 40, 5)}" fill="${hsl(landHue, 35, dusk ? 22 : 40)}"/>`;
  }
  if (water) {
    const waterColour = dusk ? hsl(hue + 210, 40, 25) : hsl(205, 55, 45);
    // Starts just below the horizon and runs past the bottom edge, where the view box cuts it off.
    body += `<rect x="0" y="${(horizon + 10).toFixed(1)}" width="${W}" height="${(H - horizon).toFixed(1)}" fill="${waterColour}"/>`;
    for (let i = 0; i < 24; i++) {
      const y = rng.range(horizon + 20, H - 10);
      const x = rng.range(-40, W);
      body += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${rng.range(40, 160).toFixed(1)}" height="3" fill="#ffffff" opacity="${rng.range(0.1, 0.35).toFixed(2)}"/>`;
    }
  } else {
    body += `<path d="${ridge(rng, horizon + 40, 25, 4)}" fill="${hsl(landHue, 45, dusk ? 18 : 34)}"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
}

/** A head-and-shoulders silhouette on a coloured ground. */
export function avatarSvg(index: number, colour: string): string {
  // The 'avatar-' prefix keeps this sequence apart from the scene with the same index.
  const rng = new Random(`avatar-${index}`);
  const size = 400;
  const ring = hsl(rng.range(0, 360), 45, 80);
  let body = `<rect width="${size}" height="${size}" fill="${colour}"/>`;
  for (let i = 0; i < 4; i++) {
    body += `<circle cx="${rng.range(0, size).toFixed(1)}" cy="${rng.range(0, size).toFixed(1)}" r="${rng.range(40, 130).toFixed(1)}" fill="${ring}" opacity="0.25"/>`;
  }
  body += `<circle cx="200" cy="160" r="${rng.range(66, 80).toFixed(1)}" fill="#ffffff" opacity="0.92"/>`;
  body += `<path d="M60 400 C70 280 130 250 200 250 C270 250 330 280 340 400 Z" fill="#ffffff" opacity="0.92"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/**
 * `path` is path data laid out for a 24 by 24 grid and is inserted as it stands.
 */
export function iconSvg(path: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path fill="#000000" d="${path}"/></svg>`;
}
