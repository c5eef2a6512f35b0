// Draws the app icons (a parcel on the app's blue) into public/icons. Run: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const BLUE = [0x6a, 0x99, 0xb4, 255];
const BOX = [0xf3, 0xd9, 0xa4, 255];
const TAPE = [0xc8, 0x9b, 0x52, 255];
const EDGE = [0x5a, 0x40, 0x20, 255];

/**
 * Paints one square icon pixel by pixel and returns it as PNG bytes. Shapes are fractions of size,
 * so one routine serves 180 to 512 pixels.
 */
function draw(size, { maskable }) {
  const png = new PNG({ width: size, height: size });
  // Maskable icons keep their content inside the central safe zone (80%).
  const inset = maskable ? 0.26 : 0.2;
  // The box spans x0 up to but excluding x1, shifted down by 4% of the size. At 512 maskable that
  // is 133 to 379 across and 154 to 399 down.
  const x0 = Math.round(size * inset);
  const x1 = Math.round(size * (1 - inset));
  const y0 = Math.round(size * (inset + 0.04));
  const y1 = Math.round(size * (1 - inset + 0.04));
  const edge = Math.max(2, Math.round(size / 64));
  const tapeHalf = Math.max(2, Math.round(size / 28));
  const mid = Math.round((x0 + x1) / 2);
  const lid = Math.round(y0 + (y1 - y0) * 0.3);
  const radius = maskable ? 0 : size * 0.18;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = BLUE;
      if (radius > 0) {
        // Clamping gives the nearest centre of a corner circle. At 192 the radius is 34.56: pixel
        // (0,0) is farther away than that and turns transparent, while (0,96) is exactly at the
        // radius and stays blue.
        const cx = Math.min(Math.max(x, radius), size - radius);
        const cy = Math.min(Math.max(y, radius), size - radius);
        if ((x - cx) ** 2 + (y - cy) ** 2 > radius ** 2) c = [0, 0, 0, 0];
      }
      if (x >= x0 && x < x1 && y >= y0 && y < y1) {
        const onEdge =
          x < x0 + edge || x >= x1 - edge || y < y0 + edge || y >= y1 - edge || Math.abs(y - lid) < edge / 2;
        c = onEdge ? EDGE : Math.abs(x - mid) <= tapeHalf ? TAPE : BOX;
      }
      // Four bytes per pixel, row by row: at width 192, x 1 and y 2 start at byte 1540.
      const i = (y * size + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = c[3];
    }
  }
  return PNG.sync.write(png);
}

// The folder must exist before the writes; recursive also accepts one that is already there.
mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', draw(192, { maskable: false }));
writeFileSync('public/icons/icon-512.png', draw(512, { maskable: false }));
writeFileSync('public/icons/maskable-512.png', draw(512, { maskable: true }));
writeFileSync('public/icons/apple-touch-icon.png', draw(180, { maskable: true }));
