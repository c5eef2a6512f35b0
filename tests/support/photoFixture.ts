// A photo-like JPEG for tests: smooth gradients with grain, large at high quality and much smaller when
// reduced, like a phone photo. Pure JS, so Node, browser and end-to-end tests make the same file.
import jpeg from 'jpeg-js';

export function photoJpegBytes(width: number, height: number, quality = 95): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed % 48) - 24;
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width + grain;
      data[i + 1] = (y * 255) / height + grain;
      data[i + 2] = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 23) + grain;
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, quality).data);
}
