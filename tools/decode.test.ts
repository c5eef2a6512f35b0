/*
 * Exercises the decode command both as a real npm process and through runDecodeCli in this
 * process, where the output lines are collected in arrays. The tests cover a picture that is read,
 * one that gives nothing, and one that is read but dropped for its text; input that cannot be
 * opened or decoded goes to the error lines instead. Pictures come from the fixture folder or are
 * written to a fresh temporary one.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { renderBarcodeFrame, toRgba } from './barcode-video';
import { type DecodeLine, runDecodeCli } from './decode-cli';

const FIXTURES = 'tools/fixtures/decode';

describe('npm run decode', () => {
  it('prints one JSON line per picture: the label read, the blank frame not', () => {
    // -s keeps npm's own lines out of stdout, where every line is parsed as JSON.
    const run = spawnSync('npm', ['run', '-s', 'decode', '--', FIXTURES], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    const lines = run.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as DecodeLine);
    // Files are listed by sorted name, so the order is fixed.
    expect(lines.map(({ file, text, format }) => ({ file, text, format }))).toEqual([
      { file: join(FIXTURES, 'blank.png'), text: null, format: null },
      { file: join(FIXTURES, 'label.jpg'), text: 'P1001-2', format: 'code_128' },
      { file: join(FIXTURES, 'label.png'), text: 'P1001-2', format: 'code_128' },
    ]);
    for (const l of lines) expect(l.ms).toBeGreaterThan(0);
  });

  it('reports a folder it cannot list and a file it cannot read, and still prints the rest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'decode-'));
    writeFileSync(join(dir, 'broken.png'), 'not a png');
    writeFileSync(join(dir, 'notes.txt'), 'skipped');
    const out: string[] = [];
    const err: string[] = [];
    // The missing folder and broken.png each give one error line and set the code to 1; notes.txt
    // is passed over by its extension, so the three output lines come from the fixtures.
    const code = await runDecodeCli([join(dir, 'missing'), dir, FIXTURES], {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    expect(code).toBe(1);
    expect(err).toHaveLength(2);
    expect(err[0]).toContain('missing');
    expect(err[1]).toContain('broken.png');
    expect(out).toHaveLength(3);
  });

  it('leaves out a text that is no code of the labels, says so, and keeps it with --any-code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'decode-'));
    const frame = renderBarcodeFrame('UNKNOWN-77');
    const png = new PNG({ width: frame.width, height: frame.height });
    png.data = Buffer.from(toRgba(frame));
    writeFileSync(join(dir, 'unknown.png'), PNG.sync.write(png));
    const lines = async (args: string[]) => {
      const out: string[] = [];
      // A dropped read is no failure: the exit code is 0 with and without --any-code.
      expect(await runDecodeCli(args, { out: (l) => out.push(l), err: () => {} })).toBe(0);
      return out.map((l) => JSON.parse(l) as DecodeLine);
    };
    const [strict] = await lines([dir]);
    expect(strict.text).toBeNull();
    expect(strict.dropped).toEqual([
      { text: 'UNKNOWN-77', format: 'code_128', why: 'not a code of the pick-up point’s labels' },
    ]);
    const [any] = await lines(['--any-code', dir]);
    expect([any.text, any.attempt, any.dropped]).toEqual(['UNKNOWN-77', 'glance', []]);
  });
});
