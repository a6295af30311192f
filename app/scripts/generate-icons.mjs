// Draws the app icons (a calorie ring on Brand) into public/icons/. Run by hand after changing the
// artwork: `node scripts/generate-icons.mjs`; the generated files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const brand = [0x63, 0x66, 0xf1];
const white = [0xff, 0xff, 0xff];
/**
 * Colours are RGB byte triples, which drawPng averages and drawSvg turns into hex.
 */
const soft = [0xc7, 0xd2, 0xfe];

// Geometry in units of the icon's side, centred on (0.5, 0.5).
const ring = { radius: 0.25, width: 0.075, sweep: 300 };
/**
 * Stays clear of the ring, whose inner edge lies at 0.25 - 0.0375 = 0.2125 from the centre.
 */
const dotRadius = 0.075;
const cornerRadius = 0.225;

/**
 * Clamps the point to the square spanned by the centres of the corner circles and asks whether it
 * lies within one radius of the result. (0, 0) clamps to (0.225, 0.225), about 0.318 away, so it
 * is outside; (0.5, 0.1) is 0.125 away, so it is inside.
 */
function inRoundedSquare(x, y) {
  const r = cornerRadius;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** Ring arc starting at 12 o'clock and running clockwise, with round caps. */
function inArc(x, y) {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const dist = Math.hypot(dx, dy);
  const half = ring.width / 2;
  // Passing dx first and -dy second measures from 12 o'clock, clockwise, as y grows downwards. A
  // point straight left of the centre gives -90, which the shift turns into 270.
  const angle = ((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360;
  if (angle <= ring.sweep && Math.abs(dist - ring.radius) <= half) return true;
  // The round caps are discs of half the ring's width, centred on both ends of the arc.
  for (const a of [0, ring.sweep]) {
    const rad = (a * Math.PI) / 180;
    const ex = 0.5 + ring.radius * Math.sin(rad);
    const ey = 0.5 - ring.radius * Math.cos(rad);
    if ((x - ex) ** 2 + (y - ey) ** 2 <= half * half) return true;
  }
  return false;
}

function inTrack(x, y) {
  return Math.abs(Math.hypot(x - 0.5, y - 0.5) - ring.radius) <= ring.width / 2;
}

function inDot(x, y) {
  return (x - 0.5) ** 2 + (y - 0.5) ** 2 <= dotRadius * dotRadius;
}

/** Colour and coverage of one sample point, or null outside the icon. */
function sample(x, y, fullBleed) {
  if (!fullBleed && !inRoundedSquare(x, y)) return null;
  // Arc before track: the arc lies on the track, so the other order would hide it.
  if (inArc(x, y) || inDot(x, y)) return white;
  if (inTrack(x, y)) return soft;
  return brand;
}

/**
 * Takes 4 by 4 samples per pixel to smooth the edges. Dividing by `scale` moves the sample points
 * outwards, which shrinks the artwork around the centre.
 */
function drawPng(size, { fullBleed, scale = 1 }) {
  const png = new PNG({ width: size, height: size });
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          // A maskable icon keeps its artwork inside the central safe zone.
          const c = sample(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale, fullBleed);
          const colour = c ?? (fullBleed ? brand : null);
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      // Colour is averaged over the covered samples only and coverage goes into alpha, so edges do
      // not darken: 8 of 16 samples give alpha 128.
      const i = (py * size + px) * 4;
      png.data[i] = covered ? Math.round(r / covered) : 0;
      png.data[i + 1] = covered ? Math.round(g / covered) : 0;
      png.data[i + 2] = covered ? Math.round(b / covered) : 0;
      png.data[i + 3] = Math.round((covered / (n * n)) * 255);
    }
  }
  return PNG.sync.write(png);
}

function drawSvg() {
  // The PNG geometry scaled to 512 units: the ring's radius becomes 128 and the arc ends at
  // (145.15, 192.00).
  const s = 512;
  const r = ring.radius * s;
  const rad = (ring.sweep * Math.PI) / 180;
  const ex = (0.5 + ring.radius * Math.sin(rad)) * s;
  const ey = (0.5 - ring.radius * Math.cos(rad)) * s;
  // An SVG arc needs this flag to take the long way round: 300 degrees is more than half a turn.
  const large = ring.sweep > 180 ? 1 : 0;
  const hex = (c) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${s} ${s}" width="${s}" height="${s}">
  <rect width="${s}" height="${s}" rx="${cornerRadius * s}" fill="${hex(brand)}"/>
  <circle cx="${s / 2}" cy="${s / 2}" r="${r}" fill="none" stroke="${hex(soft)}" stroke-width="${ring.width * s}"/>
  <path d="M ${s / 2} ${s / 2 - r} A ${r} ${r} 0 ${large} 1 ${ex.toFixed(2)} ${ey.toFixed(2)}" fill="none" stroke="${hex(white)}" stroke-width="${ring.width * s}" stroke-linecap="round"/>
  <circle cx="${s / 2}" cy="${s / 2}" r="${dotRadius * s}" fill="${hex(white)}"/>
</svg>
`;
}

mkdirSync(outDir, { recursive: true });
/**
 * Full-bleed icons are opaque to the corners. At scale 0.8 the ring's outer edge moves from 0.2875
 * to 0.23 of the side.
 */
const files = {
  'icon-192.png': drawPng(192, { fullBleed: false }),
  'icon-512.png': drawPng(512, { fullBleed: false }),
  'icon-maskable-512.png': drawPng(512, { fullBleed: true, scale: 0.8 }),
  'apple-touch-icon.png': drawPng(180, { fullBleed: true, scale: 0.9 }),
  'icon.svg': drawSvg(),
};
for (const [name, content] of Object.entries(files)) {
  writeFileSync(join(outDir, name), content);
  console.log(`wrote public/icons/${name}`);
}
