// The photo store in the browser, through the app's own modules: photos saved from pictures like a phone's,
// and a month of them written, opened, and removed past the term.
import { LocalStore } from '@/Database/store/index';
import { opfsBackend } from '@/Database/store/opfsBackend';
import { openPhotoBook, PHOTO_BUDGET_BYTES, setPhotoDocuments } from '@/Logic/photos/photoBook';
import { takePhoto } from '@/Logic/photos/takePhoto';
import { opfsDocuments } from '@/platform/documents/opfsDocuments';
import { BlobFile, browserImageShrinker } from '@/platform/files/browserFiles';

/** A photo-like picture: smooth light, shapes and sensor grain, so it compresses like a photo, not a drawing. */
function scene(w: number, h: number, seed: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, `hsl(${(seed * 47) % 360} 40% 70%)`);
  g.addColorStop(1, `hsl(${(seed * 47 + 120) % 360} 35% 35%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  let s = seed * 9973 + 1;
  const rand = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  // a parcel: a box with a label and tape
  for (let i = 0; i < 12; i++) {
    ctx.fillStyle = `hsl(${Math.floor(rand() * 360)} ${20 + rand() * 40}% ${30 + rand() * 50}%)`;
    ctx.fillRect(rand() * w, rand() * h, (0.1 + rand() * 0.4) * w, (0.1 + rand() * 0.3) * h);
  }
  ctx.fillStyle = '#fff';
  ctx.fillRect(w * 0.3, h * 0.35, w * 0.3, h * 0.18);
  ctx.fillStyle = '#222';
  ctx.font = `${Math.round(h / 20)}px sans-serif`;
  ctx.fillText(`P${1000 + seed}-1`, w * 0.32, h * 0.46);
  const img = ctx.getImageData(0, 0, w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = (rand() - 0.5) * 40;
    d[i] += n;
    d[i + 1] += n;
    d[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  return canvas;
}

async function still(canvas: OffscreenCanvas, name: string): Promise<BlobFile> {
  // as the photo camera takes a frame: drawn into a canvas of its size and encoded at 0.92
  const frame = new OffscreenCanvas(canvas.width, canvas.height);
  (frame.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(canvas, 0, 0);
  return new BlobFile(await frame.convertToBlob({ type: 'image/jpeg', quality: 0.92 }), name);
}

let started = false;

async function runPhotoBench(n: number) {
  if (!started) {
    LocalStore.init(opfsBackend());
    setPhotoDocuments(opfsDocuments);
    started = true;
  }
  const shrinker = browserImageShrinker();
  let book = await openPhotoBook();
  const far = new Date(Date.now() + 10 * 365 * 86_400_000);
  await book.removeOlderThan(0, far);
  await book.sweep();
  const order = (i: number) => ({ ordercode: 7340000 + 1001 + i, orderno: String(1001 + i) });

  const fromFileMs: number[] = [];
  const keptFromFile: number[] = [];
  for (let i = 0; i < 5; i++) {
    // a picked 12 MP photo file
    const file = await still(scene(4000, 3000, i), `IMG_${i}.jpg`);
    const t = performance.now();
    const e = await takePhoto(book, shrinker, order(i), file, 'order', 'bench');
    fromFileMs.push(performance.now() - t);
    keptFromFile.push(e.size);
  }
  const fromFrameMs: number[] = [];
  const keptFromFrame: number[] = [];
  const kept: Uint8Array[] = [];
  for (let i = 0; i < 20; i++) {
    const frame = scene(1920, 1080, 100 + i);
    const t = performance.now();
    const e = await takePhoto(
      book,
      shrinker,
      order(i),
      await still(frame, `camera-${i}.jpg`),
      'reception',
      'bench',
    );
    fromFrameMs.push(performance.now() - t);
    keptFromFrame.push(e.size);
    kept.push(new Uint8Array(await (await book.read(e)).arrayBuffer()));
  }

  const month = { count: 0, bytes: 0, budget: PHOTO_BUDGET_BYTES, writeMs: 0, perPhotoMs: [] as number[] };
  let openIndexMs = 0;
  let removeMonthMs = 0;
  let removed = 0;
  let left = 0;
  if (n > 0) {
    await book.removeOlderThan(0, far);
    const now = Date.now();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      // 30 days of a busy point, the kept photos' own bytes in turn
      const at = new Date(now - 30 * 86_400_000 + (i * 30 * 86_400_000) / n);
      const t = performance.now();
      await book.add(order(i % 2000), kept[i % kept.length], i % 2 ? 'order' : 'reception', 'bench', at);
      month.perPhotoMs.push(performance.now() - t);
    }
    month.writeMs = performance.now() - t0;
    const usage = book.usage();
    month.count = usage.count;
    month.bytes = usage.bytes;
    // a start: the index store read again
    await LocalStore.closeAll();
    const t1 = performance.now();
    book = await openPhotoBook();
    openIndexMs = performance.now() - t1;
    const t2 = performance.now();
    removed = await book.removeOlderThan(30, new Date(now + 61 * 86_400_000));
    removeMonthMs = performance.now() - t2;
    left = (await opfsDocuments().list('photo-')).length;
  }
  await book.removeOlderThan(0, far);
  return {
    fromFileMs,
    fromFrameMs,
    keptFromFile,
    keptFromFrame,
    month,
    openIndexMs,
    removeMonthMs,
    removed,
    left,
  };
}

(window as unknown as { runPhotoBench: typeof runPhotoBench }).runPhotoBench = runPhotoBench;
(window as unknown as { benchReady: boolean }).benchReady = true;
