/*
 * Turns a shape name, a size and a colour into canvas drawing calls. paintShape moves and turns
 * the canvas, then hands over to that shape's entry in a table of painters, which lay their parts
 * down back to front in fractions of the size. The painters share small helpers that set a fill or
 * draw a rounded part, and all of them pass state through the context itself: a fill stays in
 * force until something replaces it. What a painter leaves behind is undone by the save and
 * restore in paintShape, so painters are reached through it.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';

/**
 * Simple product drawings for the demo pictures. Each shape is drawn around the origin, about
 * `s` high, in the product's colour with a soft left-to-right light so that it reads as a solid.
 */

export type Shape =
  | 'bottle'
  | 'jar'
  | 'tube'
  | 'box'
  | 'pouch'
  | 'bowl'
  | 'shirt'
  | 'shoe'
  | 'mug'
  | 'flask'
  | 'fruit'
  | 'grapes'
  | 'device'
  | 'card'
  | 'pillow'
  | 'backpack'
  | 'lipstick';

type Ctx = SKRSContext2D;

/** `hex` (#rrggbb) lightened (amount > 0) or darkened (amount < 0), amount from -1 to 1. */
export function shade(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number): number => {
    // The shifts 16, 8 and 0 bring red, green and blue down to the lowest byte in turn, and the
    // mask drops the channels above it.
    const c = (value >> shift) & 0xff;
    // Lightening covers a share of the way to 255, darkening a share of the way to 0, so results
    // stay within 0 to 255 while amount is within -1 to 1. For '#804020', 0.5 takes the red 128 to
    // 191.5, rounded to 192, and -0.5 takes it to 64.
    return Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount));
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * Only sets the fill; the caller draws afterwards. The gradient lies in the canvas's coordinates,
 * not the part's, so left and right must be the part's own edges for the light to span it. With
 * the bottle's -0.2s and 0.2s, the plain colour falls at -0.2s + 0.45 × 0.4s = -0.02s, just left
 * of the middle.
 */
function solid(g: Ctx, color: string, left: number, right: number): void {
  const light = g.createLinearGradient(left, 0, right, 0);
  light.addColorStop(0, shade(color, 0.3));
  light.addColorStop(0.45, color);
  light.addColorStop(1, shade(color, -0.3));
  g.fillStyle = light;
}

/**
 * Fills with whatever fillStyle is set at the call, so the colour has to be chosen first. It also
 * replaces the current path, so it can't be called halfway through building another one.
 */
function rounded(g: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}

/**
 * A corner radius of half the width turns the strip's ends into half circles. The translucent
 * white stays set as the fill, so a part drawn after it needs its own colour.
 */
function gloss(g: Ctx, x: number, y: number, w: number, h: number): void {
  g.fillStyle = 'rgba(255, 255, 255, 0.35)';
  rounded(g, x, y, w, h, w / 2);
}

/**
 * The two bars keep equal margins, 0.15 + 0.7 + 0.15 and 0.25 + 0.5 + 0.25 of the width, so they
 * stay centred on a plate of any size. The fill is left at `color`.
 */
function label(g: Ctx, x: number, y: number, w: number, h: number, color: string): void {
  g.fillStyle = 'rgba(255, 255, 255, 0.88)';
  rounded(g, x, y, w, h, h * 0.12);
  g.fillStyle = color;
  g.fillRect(x + w * 0.15, y + h * 0.3, w * 0.7, h * 0.12);
  g.fillRect(x + w * 0.25, y + h * 0.58, w * 0.5, h * 0.08);
}

/**
 * The Record type makes the compiler demand a painter for each member of Shape, so a new shape
 * needs an entry here. Coordinates are multiples of s with y growing downwards, so negative y is
 * the upper half. Order matters inside a painter: later parts cover earlier ones.
 */
const painters: Record<Shape, (g: Ctx, s: number, color: string) => void> = {
  bottle(g, s, color) {
    solid(g, color, -0.2 * s, 0.2 * s);
    g.beginPath();
    g.moveTo(-0.07 * s, -0.3 * s);
    g.quadraticCurveTo(-0.2 * s, -0.24 * s, -0.2 * s, -0.12 * s);
    g.lineTo(-0.2 * s, 0.4 * s);
    g.quadraticCurveTo(-0.2 * s, 0.46 * s, -0.14 * s, 0.46 * s);
    g.lineTo(0.14 * s, 0.46 * s);
    g.quadraticCurveTo(0.2 * s, 0.46 * s, 0.2 * s, 0.4 * s);
    g.lineTo(0.2 * s, -0.12 * s);
    g.quadraticCurveTo(0.2 * s, -0.24 * s, 0.07 * s, -0.3 * s);
    g.closePath();
    g.fill();
    // The neck takes the gradient still set for the body. It runs from -0.36s to -0.28s, reaching
    // 0.02s into the shoulders and 0.01s under the cap, so no gap opens at either joint.
    g.fillRect(-0.07 * s, -0.36 * s, 0.14 * s, 0.08 * s);
    solid(g, shade(color, -0.45), -0.09 * s, 0.09 * s);
    rounded(g, -0.09 * s, -0.5 * s, 0.18 * s, 0.15 * s, 0.02 * s);
    label(g, -0.16 * s, 0.02 * s, 0.32 * s, 0.24 * s, color);
    gloss(g, -0.16 * s, -0.1 * s, 0.04 * s, 0.48 * s);
  },
  jar(g, s, color) {
    solid(g, color, -0.3 * s, 0.3 * s);
    rounded(g, -0.3 * s, -0.1 * s, 0.6 * s, 0.5 * s, 0.08 * s);
    solid(g, shade(color, -0.4), -0.32 * s, 0.32 * s);
    // The lid is 0.02s wider than the body on both sides and ends at -0.08s, overlapping the
    // body's top edge at -0.1s and hiding its rounded corners.
    rounded(g, -0.32 * s, -0.25 * s, 0.64 * s, 0.17 * s, 0.04 * s);
    label(g, -0.26 * s, 0.02 * s, 0.52 * s, 0.24 * s, color);
    gloss(g, -0.25 * s, -0.05 * s, 0.05 * s, 0.38 * s);
  },
  tube(g, s, color) {
    solid(g, color, -0.17 * s, 0.17 * s);
    g.beginPath();
    g.moveTo(-0.17 * s, -0.4 * s);
    g.lineTo(0.17 * s, -0.4 * s);
    g.lineTo(0.11 * s, 0.3 * s);
    g.lineTo(-0.11 * s, 0.3 * s);
    g.closePath();
    g.fill();
    g.fillStyle = shade(color, -0.2);
    g.fillRect(-0.18 * s, -0.47 * s, 0.36 * s, 0.07 * s);
    solid(g, shade(color, -0.5), -0.1 * s, 0.1 * s);
    rounded(g, -0.1 * s, 0.3 * s, 0.2 * s, 0.16 * s, 0.03 * s);
    label(g, -0.12 * s, -0.22 * s, 0.24 * s, 0.3 * s, color);
  },
  box(g, s, color) {
    // The top and right faces are slanted by the same offset, 0.16s across and 0.14s up, and share
    // their corners with the front face; moving one corner means moving it in the neighbouring
    // faces too.
    g.fillStyle = shade(color, 0.25);
    g.beginPath();
    g.moveTo(-0.32 * s, -0.16 * s);
    g.lineTo(-0.16 * s, -0.3 * s);
    g.lineTo(0.36 * s, -0.3 * s);
    g.lineTo(0.2 * s, -0.16 * s);
    g.closePath();
    g.fill();
    g.fillStyle = shade(color, -0.3);
    g.beginPath();
    g.moveTo(0.2 * s, -0.16 * s);
    g.lineTo(0.36 * s, -0.3 * s);
    g.lineTo(0.36 * s, 0.24 * s);
    g.lineTo(0.2 * s, 0.38 * s);
    g.closePath();
    g.fill();
    g.fillStyle = color;
    g.fillRect(-0.32 * s, -0.16 * s, 0.52 * s, 0.54 * s);
    g.fillStyle = 'rgba(255, 255, 255, 0.75)';
    g.fillRect(-0.09 * s, -0.16 * s, 0.06 * s, 0.54 * s);
    // The ribbon goes on over the top face with the box's own slant: its front corner at -0.09s,
    // -0.16s moves by 0.16s and -0.14s to 0.07s, -0.3s.
    g.beginPath();
    g.moveTo(-0.09 * s, -0.16 * s);
    g.lineTo(0.07 * s, -0.3 * s);
    g.lineTo(0.13 * s, -0.3 * s);
    g.lineTo(-0.03 * s, -0.16 * s);
    g.closePath();
    g.fill();
    g.beginPath();
    // Both loops of the bow go into one path and are filled once, so the translucent white does
    // not get denser where they meet.
    g.ellipse(-0.02 * s, -0.28 * s, 0.08 * s, 0.04 * s, -0.5, 0, Math.PI * 2);
    g.ellipse(0.1 * s, -0.28 * s, 0.08 * s, 0.04 * s, 0.5, 0, Math.PI * 2);
    g.fill();
  },
  pouch(g, s, color) {
    solid(g, color, -0.3 * s, 0.3 * s);
    g.beginPath();
    g.moveTo(-0.27 * s, -0.4 * s);
    g.lineTo(0.27 * s, -0.4 * s);
    g.bezierCurveTo(0.34 * s, -0.1 * s, 0.34 * s, 0.2 * s, 0.3 * s, 0.44 * s);
    g.lineTo(-0.3 * s, 0.44 * s);
    g.bezierCurveTo(-0.34 * s, 0.2 * s, -0.34 * s, -0.1 * s, -0.27 * s, -0.4 * s);
    g.closePath();
    g.fill();
    g.fillStyle = shade(color, -0.35);
    g.beginPath();
    g.moveTo(-0.28 * s, -0.4 * s);
    // Fifteen points from -0.28s to 0.28s make the jagged edge: even steps rise to -0.46s and odd
    // ones drop to -0.42s. The last index is even, so the edge ends on a peak at both sides.
    for (let i = 0; i <= 14; i += 1) g.lineTo((-0.28 + i * 0.04) * s, (i % 2 === 0 ? -0.46 : -0.42) * s);
    g.lineTo(0.28 * s, -0.34 * s);
    g.lineTo(-0.28 * s, -0.34 * s);
    g.closePath();
    g.fill();
    g.fillStyle = 'rgba(255, 255, 255, 0.8)';
    g.beginPath();
    g.ellipse(0, 0.06 * s, 0.17 * s, 0.13 * s, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = shade(color, -0.2);
    g.fillRect(-0.2 * s, 0.27 * s, 0.4 * s, 0.05 * s);
  },
  bowl(g, s, color) {
    g.strokeStyle = 'rgba(255, 255, 255, 0.8)';
    g.lineWidth = 0.02 * s;
    // The steam is drawn first, and its two control points pull 0.06s to opposite sides, which
    // gives the S bend.
    for (const x of [-0.15, 0, 0.15]) {
      g.beginPath();
      g.moveTo(x * s, -0.14 * s);
      g.bezierCurveTo((x - 0.06) * s, -0.24 * s, (x + 0.06) * s, -0.3 * s, x * s, -0.42 * s);
      g.stroke();
    }
    g.fillStyle = shade(color, 0.5);
    g.beginPath();
    g.ellipse(0, -0.02 * s, 0.4 * s, 0.09 * s, 0, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = shade(color, -0.2);
    g.lineWidth = 0.012 * s;
    // Seven wavy strands, 0.09s apart from -0.27s to 0.27s. Their lower ends at 0.05s run past the
    // rim and are covered by the bowl drawn next.
    for (let i = -3; i <= 3; i += 1) {
      g.beginPath();
      g.moveTo(i * 0.09 * s, -0.08 * s);
      g.bezierCurveTo((i * 0.09 + 0.05) * s, -0.02 * s, (i * 0.09 - 0.05) * s, 0.0, (i * 0.09 + 0.02) * s, 0.05 * s);
      g.stroke();
    }
    solid(g, color, -0.42 * s, 0.42 * s);
    g.beginPath();
    g.moveTo(-0.42 * s, -0.02 * s);
    g.bezierCurveTo(-0.4 * s, 0.26 * s, -0.2 * s, 0.34 * s, 0, 0.34 * s);
    g.bezierCurveTo(0.2 * s, 0.34 * s, 0.4 * s, 0.26 * s, 0.42 * s, -0.02 * s);
    // The closing curve is the front rim. It sags to 0.04s in the middle, so the surface ellipse
    // painted before stays visible above it while its front edge disappears behind the bowl.
    g.bezierCurveTo(0.3 * s, 0.06 * s, -0.3 * s, 0.06 * s, -0.42 * s, -0.02 * s);
    g.fill();
    g.fillStyle = shade(color, -0.35);
    rounded(g, -0.14 * s, 0.33 * s, 0.28 * s, 0.06 * s, 0.02 * s);
    g.strokeStyle = '#8d6e63';
    g.lineWidth = 0.025 * s;
    g.beginPath();
    g.moveTo(0.12 * s, -0.04 * s);
    g.lineTo(0.46 * s, -0.44 * s);
    // A second moveTo starts a separate line in the same path, so one stroke draws both sticks
    // without joining them.
    g.moveTo(0.18 * s, -0.02 * s);
    g.lineTo(0.5 * s, -0.4 * s);
    g.stroke();
  },
  shirt(g, s, color) {
    solid(g, color, -0.46 * s, 0.46 * s);
    g.beginPath();
    g.moveTo(-0.11 * s, -0.4 * s);
    g.quadraticCurveTo(0, -0.3 * s, 0.11 * s, -0.4 * s);
    g.lineTo(0.38 * s, -0.3 * s);
    g.lineTo(0.47 * s, -0.08 * s);
    g.lineTo(0.3 * s, -0.02 * s);
    g.lineTo(0.29 * s, 0.42 * s);
    g.lineTo(-0.29 * s, 0.42 * s);
    g.lineTo(-0.3 * s, -0.02 * s);
    g.lineTo(-0.47 * s, -0.08 * s);
    g.lineTo(-0.38 * s, -0.3 * s);
    g.closePath();
    g.fill();
    g.strokeStyle = shade(color, -0.35);
    g.lineWidth = 0.02 * s;
    // The collar repeats the neck curve of the outline above, so the two must change together; the
    // other two lines mark where the sleeves meet the body.
    g.beginPath();
    g.moveTo(-0.11 * s, -0.4 * s);
    g.quadraticCurveTo(0, -0.3 * s, 0.11 * s, -0.4 * s);
    g.moveTo(-0.3 * s, -0.02 * s);
    g.lineTo(-0.33 * s, -0.2 * s);
    g.moveTo(0.3 * s, -0.02 * s);
    g.lineTo(0.33 * s, -0.2 * s);
    g.stroke();
  },
  shoe(g, s, color) {
    solid(g, color, -0.45 * s, 0.45 * s);
    g.beginPath();
    g.moveTo(-0.42 * s, 0.12 * s);
    g.lineTo(-0.42 * s, -0.12 * s);
    g.quadraticCurveTo(-0.38 * s, -0.2 * s, -0.16 * s, -0.18 * s);
    g.quadraticCurveTo(-0.05 * s, -0.06 * s, 0.08 * s, -0.08 * s);
    g.quadraticCurveTo(0.3 * s, -0.02 * s, 0.42 * s, 0.04 * s);
    g.quadraticCurveTo(0.47 * s, 0.08 * s, 0.45 * s, 0.12 * s);
    g.closePath();
    g.fill();
    g.fillStyle = '#f5f5f5';
    // The sole starts at 0.1s while the upper reaches down to 0.12s, so they overlap instead of
    // leaving a seam.
    rounded(g, -0.45 * s, 0.1 * s, 0.92 * s, 0.1 * s, 0.04 * s);
    g.fillStyle = shade(color, 0.6);
    g.beginPath();
    g.moveTo(-0.3 * s, 0.06 * s);
    g.quadraticCurveTo(0, -0.04 * s, 0.28 * s, 0.06 * s);
    g.quadraticCurveTo(0, 0.0, -0.3 * s, 0.06 * s);
    g.fill();
    g.strokeStyle = 'rgba(255, 255, 255, 0.9)';
    g.lineWidth = 0.015 * s;
    // Each lace sits 0.06s further right and 0.015s lower than the one before, following the slope
    // of the upper: the fourth starts at 0.08s, -0.055s.
    for (let i = 0; i < 4; i += 1) {
      g.beginPath();
      g.moveTo((-0.1 + i * 0.06) * s, (-0.1 + i * 0.015) * s);
      g.lineTo((-0.04 + i * 0.06) * s, (-0.06 + i * 0.015) * s);
      g.stroke();
    }
  },
  mug(g, s, color) {
    g.strokeStyle = shade(color, -0.2);
    g.lineWidth = 0.07 * s;
    g.beginPath();
    // The handle is the right half of a circle centred on the body's right edge, since -0.26s +
    // 0.5s = 0.24s; its ends therefore meet the side of the mug.
    g.arc(0.24 * s, 0.04 * s, 0.14 * s, -Math.PI / 2, Math.PI / 2);
    g.stroke();
    solid(g, color, -0.26 * s, 0.24 * s);
    rounded(g, -0.26 * s, -0.28 * s, 0.5 * s, 0.62 * s, 0.06 * s);
    g.fillStyle = shade(color, 0.5);
    g.beginPath();
    // The opening spans the body's full width, -0.26s to 0.24s, and covers its rounded upper
    // corners.
    g.ellipse(-0.01 * s, -0.28 * s, 0.25 * s, 0.04 * s, 0, 0, Math.PI * 2);
    g.fill();
    gloss(g, -0.2 * s, -0.2 * s, 0.05 * s, 0.44 * s);
  },
  flask(g, s, color) {
    solid(g, color, -0.16 * s, 0.16 * s);
    rounded(g, -0.16 * s, -0.3 * s, 0.32 * s, 0.76 * s, 0.08 * s);
    solid(g, shade(color, -0.45), -0.17 * s, 0.17 * s);
    rounded(g, -0.17 * s, -0.46 * s, 0.34 * s, 0.18 * s, 0.04 * s);
    g.fillStyle = 'rgba(255, 255, 255, 0.6)';
    g.fillRect(-0.16 * s, -0.28 * s, 0.32 * s, 0.02 * s);
    gloss(g, -0.11 * s, -0.2 * s, 0.04 * s, 0.56 * s);
  },
  fruit(g, s, color) {
    for (const [x, y] of [
      [-0.19, 0.14],
      [0.19, 0.14],
      [0, -0.14],
    ] as const) {
      // The gradient is made anew for each fruit because its coordinates are fixed on the canvas.
      // The bright centre sits 0.07s up and left of the fruit's middle, which makes the circle
      // look round.
      const light = g.createRadialGradient((x - 0.07) * s, (y - 0.07) * s, 0.02 * s, x * s, y * s, 0.22 * s);
      light.addColorStop(0, shade(color, 0.45));
      light.addColorStop(1, shade(color, -0.15));
      g.fillStyle = light;
      g.beginPath();
      g.arc(x * s, y * s, 0.21 * s, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = '#4caf50';
    g.beginPath();
    g.ellipse(0.08 * s, -0.36 * s, 0.1 * s, 0.04 * s, -0.5, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#6d4c41';
    g.fillRect(-0.01 * s, -0.39 * s, 0.02 * s, 0.06 * s);
  },
  grapes(g, s, color) {
    const rows = [4, 3, 2, 1];
    rows.forEach((count, row) => {
      for (let i = 0; i < count; i += 1) {
        // Subtracting half of count - 1 centres a row: four grapes sit at -0.255s, -0.085s, 0.085s
        // and 0.255s, three at -0.17s, 0 and 0.17s, so each row fills the gaps of the one above.
        // With a radius of 0.09s and a step of 0.17s, neighbours overlap slightly.
        const x = (i - (count - 1) / 2) * 0.17 * s;
        const y = (-0.18 + row * 0.15) * s;
        const light = g.createRadialGradient(x - 0.03 * s, y - 0.03 * s, 0.01 * s, x, y, 0.1 * s);
        light.addColorStop(0, shade(color, 0.5));
        light.addColorStop(1, shade(color, -0.2));
        g.fillStyle = light;
        g.beginPath();
        g.arc(x, y, 0.09 * s, 0, Math.PI * 2);
        g.fill();
      }
    });
    g.strokeStyle = '#6d4c41';
    g.lineWidth = 0.02 * s;
    g.beginPath();
    g.moveTo(0, -0.27 * s);
    g.lineTo(0.02 * s, -0.42 * s);
    g.stroke();
    g.fillStyle = '#66bb6a';
    g.beginPath();
    g.ellipse(0.14 * s, -0.36 * s, 0.13 * s, 0.06 * s, -0.3, 0, Math.PI * 2);
    g.fill();
  },
  device(g, s, color) {
    solid(g, color, -0.28 * s, 0.28 * s);
    rounded(g, -0.28 * s, -0.38 * s, 0.56 * s, 0.76 * s, 0.14 * s);
    g.fillStyle = shade(color, -0.4);
    rounded(g, -0.2 * s, -0.28 * s, 0.4 * s, 0.3 * s, 0.06 * s);
    g.strokeStyle = 'rgba(255, 255, 255, 0.85)';
    g.lineWidth = 0.025 * s;
    g.beginPath();
    g.arc(0, 0.18 * s, 0.09 * s, 0, Math.PI * 2);
    g.stroke();
    g.fillStyle = '#7CFC9A';
    for (let i = 0; i < 3; i += 1) {
      g.beginPath();
      g.arc((-0.06 + i * 0.06) * s, 0.32 * s, 0.012 * s, 0, Math.PI * 2);
      g.fill();
    }
    gloss(g, -0.22 * s, -0.3 * s, 0.04 * s, 0.5 * s);
  },
  card(g, s, color) {
    // Tilts the card on top of the angle given to paintShape. The painter does not turn the canvas
    // back; the restore in paintShape does.
    g.rotate(-0.12);
    solid(g, color, -0.42 * s, 0.42 * s);
    rounded(g, -0.42 * s, -0.26 * s, 0.84 * s, 0.52 * s, 0.05 * s);
    g.fillStyle = '#f3c969';
    rounded(g, -0.34 * s, -0.1 * s, 0.14 * s, 0.11 * s, 0.02 * s);
    g.fillStyle = 'rgba(255, 255, 255, 0.8)';
    g.fillRect(-0.34 * s, 0.1 * s, 0.5 * s, 0.03 * s);
    g.fillRect(-0.34 * s, 0.16 * s, 0.32 * s, 0.03 * s);
    g.beginPath();
    // The circles overlap by 0.04s. Both run in the same direction in one path, so a single fill
    // paints the overlap once, at the same opacity as the rest.
    g.arc(0.28 * s, -0.14 * s, 0.06 * s, 0, Math.PI * 2);
    g.arc(0.36 * s, -0.14 * s, 0.06 * s, 0, Math.PI * 2);
    g.fill();
  },
  pillow(g, s, color) {
    solid(g, color, -0.44 * s, 0.44 * s);
    g.beginPath();
    g.moveTo(-0.42 * s, -0.24 * s);
    g.quadraticCurveTo(0, -0.32 * s, 0.42 * s, -0.24 * s);
    g.quadraticCurveTo(0.48 * s, 0, 0.42 * s, 0.24 * s);
    g.quadraticCurveTo(0, 0.32 * s, -0.42 * s, 0.24 * s);
    g.quadraticCurveTo(-0.48 * s, 0, -0.42 * s, -0.24 * s);
    g.closePath();
    g.fill();
    g.strokeStyle = 'rgba(255, 255, 255, 0.75)';
    g.lineWidth = 0.012 * s;
    g.setLineDash([0.03 * s, 0.02 * s]);
    g.beginPath();
    g.roundRect(-0.34 * s, -0.18 * s, 0.68 * s, 0.36 * s, 0.08 * s);
    g.stroke();
    // Ends the dashed stitching, so that a stroke added below would be a whole line.
    g.setLineDash([]);
  },
  backpack(g, s, color) {
    g.strokeStyle = shade(color, -0.35);
    g.lineWidth = 0.04 * s;
    g.beginPath();
    // Going from π to 0 draws the upper half of the circle. Its ends, at -0.32s, lie just under
    // the body's top edge at -0.34s, so the body has to be painted afterwards to hide them.
    g.arc(0, -0.32 * s, 0.09 * s, Math.PI, 0);
    g.stroke();
    solid(g, color, -0.3 * s, 0.3 * s);
    rounded(g, -0.3 * s, -0.34 * s, 0.6 * s, 0.78 * s, 0.16 * s);
    g.fillStyle = shade(color, -0.2);
    rounded(g, -0.21 * s, 0.08 * s, 0.42 * s, 0.3 * s, 0.06 * s);
    g.strokeStyle = 'rgba(255, 255, 255, 0.8)';
    g.lineWidth = 0.012 * s;
    g.beginPath();
    g.moveTo(-0.17 * s, 0.14 * s);
    g.lineTo(0.17 * s, 0.14 * s);
    g.moveTo(-0.24 * s, -0.16 * s);
    g.quadraticCurveTo(0, -0.22 * s, 0.24 * s, -0.16 * s);
    g.stroke();
  },
  lipstick(g, s, color) {
    solid(g, '#2b2b2b', -0.12 * s, 0.12 * s);
    rounded(g, -0.12 * s, 0.02 * s, 0.24 * s, 0.44 * s, 0.02 * s);
    solid(g, '#d4af37', -0.1 * s, 0.1 * s);
    g.fillRect(-0.1 * s, -0.14 * s, 0.2 * s, 0.16 * s);
    // Only the stick takes the product's colour; the case and the ring have fixed ones. Its tip
    // slants from -0.34s on the left up to -0.44s on the right.
    solid(g, color, -0.075 * s, 0.075 * s);
    g.beginPath();
    g.moveTo(-0.075 * s, -0.14 * s);
    g.lineTo(-0.075 * s, -0.34 * s);
    g.lineTo(0.075 * s, -0.44 * s);
    g.lineTo(0.075 * s, -0.14 * s);
    g.closePath();
    g.fill();
    gloss(g, -0.09 * s, 0.08 * s, 0.03 * s, 0.32 * s);
  },
};

/** Draws `shape` centred on (x, y), about `size` high, turned by `angle` radians. */
export function paintShape(g: Ctx, shape: Shape, x: number, y: number, size: number, color: string, angle = 0): void {
  // Saves the transform together with the fill, stroke, line width and dash settings. The current
  // path is not part of this saved state, so a caller must begin its own path afterwards.
  g.save();
  // Moving before turning makes the shape spin about its own centre; in the other order (x, y)
  // itself would swing around the canvas's origin.
  g.translate(x, y);
  g.rotate(angle);
  painters[shape](g, size, color);
  g.restore();
}
