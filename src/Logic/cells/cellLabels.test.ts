import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { cellLabelsPdf } from './cellLabels';
import { type CellRange, cellRange } from './cellNames';

// The document is laid out by the same writer package the app's worker runs, here in Node, then printed
// to pictures and read back by an independent decoder, as a phone would read the stuck-on label.
it('labels every cell of the range with its name and a Code 128 that reads back as the name', async () => {
  const bwip = (await import('bwip-js/node')).default;
  const svg = (t: string) =>
    bwip.toSVG({ bcid: 'code128', text: t, scale: 3, height: 14, paddingwidth: 6, paddingheight: 4 });
  const range = cellRange('A-01', 'B-08') as CellRange;
  const doc = cellLabelsPdf(range, svg);
  // the app's worker turns layout constants into the functions the writer wants; so does this test
  for (const node of doc.definition.content as { layout: Record<string, unknown> }[])
    for (const [k, v] of Object.entries(node.layout)) node.layout[k] = () => v;
  const pdfmake = (await import('pdfmake')).default as unknown as {
    setFonts(f: unknown): void;
    setUrlAccessPolicy(p: () => boolean): void;
    createPdf(d: unknown): { getBuffer(): Promise<Uint8Array> };
  };
  const font = join(process.cwd(), 'node_modules/pdfmake/fonts/Roboto/Roboto-Regular.ttf');
  pdfmake.setFonts({ Roboto: { normal: font, bold: font, italics: font, bolditalics: font } });
  pdfmake.setUrlAccessPolicy(() => true);
  const run = (cmd: string, args: string[]) =>
    execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'] }).toString();
  const dir = mkdtempSync(join(tmpdir(), 'labels-'));
  try {
    const file = join(dir, 'labels.pdf');
    writeFileSync(file, await pdfmake.createPdf(doc.definition).getBuffer());
    expect(run('pdfinfo', [file])).toMatch(/Pages:\s+2\n/);
    run('pdftoppm', ['-r', '100', '-png', file, join(dir, 'page')]);
    const pages = readdirSync(dir).filter((f) => f.endsWith('.png'));
    const read = pages.flatMap((p) =>
      run('zbarimg', ['--raw', '-q', join(dir, p)])
        .trim()
        .split('\n'),
    );
    expect(read.sort()).toEqual([...range.cells]);
    const text = run('pdftotext', [file, '-']);
    for (const cell of range.cells) expect(text).toContain(cell);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
