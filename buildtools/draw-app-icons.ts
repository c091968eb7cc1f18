// Draws the app's icons for the web app manifest: a street lamp lit over the agency's blue, at 192 and
// 512 px (rounded square, transparent corners) and a maskable 512 px one (full bleed, the lamp inside the
// central safe circle), into www/public/icons. Run it again after changing the drawing:
//   node --import tsx buildtools/draw-app-icons.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng, type Rgba } from './pngfile.ts';

const BLUE: Rgba = [11, 93, 140, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const GLOW: Rgba = [255, 214, 64, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Which colour a point of the unit square shows; `scale` shrinks the lamp towards the centre. */
function shade(u: number, v: number, maskable: boolean): Rgba {
  if (!maskable) {
    // A rounded square: corners of radius 0.18 stay transparent.
    const r = 0.18;
    const dx = Math.max(r - u, u - (1 - r), 0);
    const dy = Math.max(r - v, v - (1 - r), 0);
    if (dx * dx + dy * dy > r * r) return CLEAR;
  }
  const scale = maskable ? 0.72 : 0.9;
  const x = 0.5 + (u - 0.5) / scale;
  const y = 0.5 + (v - 0.5) / scale;
  const inBox = (x0: number, y0: number, x1: number, y1: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
  // The light's glow under the lamp head, then the head, the arm, the pole and its foot.
  if ((x - 0.64) ** 2 + (y - 0.4) ** 2 < 0.012) return GLOW;
  if (inBox(0.52, 0.25, 0.76, 0.31) || (x - 0.64) ** 2 / 0.0144 + (y - 0.31) ** 2 / 0.0036 < 1) return WHITE;
  if (inBox(0.34, 0.2, 0.66, 0.25)) return WHITE;
  if (inBox(0.31, 0.2, 0.37, 0.8)) return WHITE;
  if (inBox(0.22, 0.78, 0.46, 0.84)) return WHITE;
  return BLUE;
}

/** Four by four samples per pixel, so edges are smooth. */
function icon(size: number, maskable: boolean): Buffer {
  const n = 4;
  return encodePng(size, size, (px, py) => {
    let [r, g, b, a] = [0, 0, 0, 0];
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const c = shade((px + (i + 0.5) / n) / size, (py + (j + 0.5) / n) / size, maskable);
        r += c[0] * c[3];
        g += c[1] * c[3];
        b += c[2] * c[3];
        a += c[3];
      }
    }
    const channel = (sum: number) => (a === 0 ? 0 : Math.round(sum / a));
    return [channel(r), channel(g), channel(b), Math.round(a / (n * n))];
  });
}

export const APP_ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
] as const;

if (process.argv[1] === import.meta.filename) {
  for (const { file, size, maskable } of APP_ICONS) {
    writeFileSync(join(import.meta.dirname, '..', 'www', 'public', 'icons', file), icon(size, maskable));
    process.stdout.write(`wrote ${file}\n`);
  }
}
