// Draws the layer switcher's legend picture, standalone/legend/zelkecamatan0.png: a swatch in the districts'
// own fill and outline. Run it again after changing the district style:
//   node --import tsx buildtools/draw-legend.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './pngfile.ts';

const SIZE = 16;
const FILL = [103, 186, 92, Math.round(0.36 * 255)] as const;
const OUTLINE = [0, 0, 0, Math.round(0.36 * 255)] as const;

export function legendPng(): Buffer {
  return encodePng(SIZE, SIZE, (x, y) => {
    const edge = x === 0 || y === 0 || x === SIZE - 1 || y === SIZE - 1;
    return edge ? OUTLINE : FILL;
  });
}

if (process.argv[1] === import.meta.filename) {
  const file = join(import.meta.dirname, '../standalone/legend/zelkecamatan0.png');
  writeFileSync(file, legendPng());
  process.stdout.write(`wrote ${file}\n`);
}
