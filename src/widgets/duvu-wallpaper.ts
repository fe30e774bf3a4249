import type { Argb } from '../app/theme/argb';

/** One preset wallpaper: a top-to-bottom gradient for the light theme and one for the dark theme. */
export class DuvuWallpaper {
  private constructor(
    readonly light: readonly [Argb, Argb],
    readonly dark: readonly [Argb, Argb],
  ) {}

  static readonly presets: readonly DuvuWallpaper[] = [
    new DuvuWallpaper([0xffcfdde8, 0xffb7ccdd], [0xff0e1621, 0xff0b121a]),
    new DuvuWallpaper([0xffd8e3a6, 0xff9fc58c], [0xff1c2a1c, 0xff111a12]),
    new DuvuWallpaper([0xffbfe3f7, 0xff8cc2e8], [0xff10202e, 0xff0a1621]),
    new DuvuWallpaper([0xfff6d5c6, 0xffebafb8], [0xff2b1a1e, 0xff1c1114]),
    new DuvuWallpaper([0xffd9cff3, 0xffb4a6e3], [0xff1e1a2e, 0xff14111f]),
    new DuvuWallpaper([0xfff3e6b9, 0xffe2c98a], [0xff2a2516, 0xff1b170d]),
  ];

  /** The preset of an index clamped to the six there are (-1, the custom picture, falls to the first). */
  static of(index: number): DuvuWallpaper {
    return DuvuWallpaper.presets[Math.min(5, Math.max(0, Math.trunc(index)))]!;
  }
}

export type DoodleShape = 'star7' | 'star9' | 'heart' | 'ring' | 'dot';
const SHAPES: readonly DoodleShape[] = ['star7', 'star9', 'heart', 'ring', 'dot'];

export interface Doodle {
  x: number;
  y: number;
  /** Radians. */
  angle: number;
  shape: DoodleShape;
}

/** mulberry32: a small deterministic generator of reals in [0, 1). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The pattern over a preset for an area: one shape per 64-pixel cell, rows outer and columns inner, from a generator
 * seeded with 7 each time, so the same area always gets the same shapes and a taller one only adds rows.
 */
export function doodles(width: number, height: number): Doodle[] {
  const next = seeded(7);
  const out: Doodle[] = [];
  for (let y = -32; y < height + 64; y += 64) {
    for (let x = -32; x < width + 64; x += 64) {
      const dx = 24 * next();
      const dy = 24 * next();
      const angle = (next() - 0.5) * 0.9;
      const shape = SHAPES[Math.floor(next() * 5)]!;
      out.push({ x: x + dx, y: y + dy, angle, shape });
    }
  }
  return out;
}

/** Draws the pattern with one ink colour: outlines 1.6 pixels wide, the dot filled. */
export function paintDoodles(ctx: CanvasRenderingContext2D, shapes: readonly Doodle[], ink: string): void {
  ctx.strokeStyle = ink;
  ctx.fillStyle = ink;
  ctx.lineWidth = 1.6;
  for (const doodle of shapes) {
    ctx.save();
    ctx.translate(doodle.x, doodle.y);
    ctx.rotate(doodle.angle);
    ctx.beginPath();
    switch (doodle.shape) {
      case 'star7':
      case 'star9':
        star(ctx, doodle.shape === 'star7' ? 7 : 9);
        ctx.stroke();
        break;
      case 'heart':
        ctx.moveTo(0, 6.4);
        ctx.bezierCurveTo(-11.2, -1.6, -4, -9.6, 0, -2.8);
        ctx.bezierCurveTo(4, -9.6, 11.2, -1.6, 0, 6.4);
        ctx.closePath();
        ctx.stroke();
        break;
      case 'ring':
        ctx.arc(0, 0, 6, 0, 2 * Math.PI);
        ctx.stroke();
        break;
      case 'dot':
        ctx.arc(0, 0, 2.4, 0, 2 * Math.PI);
        ctx.fill();
        break;
    }
    ctx.restore();
  }
}

function star(ctx: CanvasRenderingContext2D, outer: number): void {
  for (let i = 0; i < 10; i++) {
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    const r = i % 2 === 0 ? outer : 0.45 * outer;
    if (i === 0) ctx.moveTo(r * Math.cos(angle), r * Math.sin(angle));
    else ctx.lineTo(r * Math.cos(angle), r * Math.sin(angle));
  }
  ctx.closePath();
}
