/*
 * Runs `ErrorReportBloc` through picks and sends against a sandbox service, then compares the
 * bloc's state with the documents and commits the sandbox holds. One kit serves the whole file and
 * is reset before each test, while each test builds its own bloc because a bloc in phase "sent"
 * ignores further sends. Failures are staged with `kit.fault` on the commit path before the send
 * that should meet them.
 */
import { COMMIT } from '@test/reportDeps';
import { bytesFile, photoJpeg, reportKit } from '@test/reportTestkit';
import { documentSize } from '@test/sandbox';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BytesFile } from '@/platform/files/nodeFiles';
import {
  ErrorReportBloc,
  type ErrorReportState,
  FILES_UNREADABLE_TEXT,
  OFFLINE_TEXT,
  SEND_FAILED_TEXT,
} from './ErrorReportBloc';
import { MAX_DOCUMENT_BYTES, reportDocumentSize } from './reportDocument';

const PRESS = new Date(2024, 2, 5, 12, 30, 15, 42);
let kit: Awaited<ReturnType<typeof reportKit>>;
beforeAll(async () => {
  // The clock stands still at `PRESS`, in microseconds. Its last three digits are zero, so "Data"
  // ends in ".042" without a microsecond part.
  kit = await reportKit(() => PRESS.getTime() * 1000);
});
afterAll(() => kit.close());
beforeEach(async () => {
  await kit.reset();
});

const texts = { title: 'Сканер не читает', descript: 'Код 7341001\nне находится' };

/**
 * The pick is awaited first, so its fitting is over before the send starts. Both events carry the
 * same texts, so the second fit gives the same result as the first.
 */
async function pickAndSend(bloc: ErrorReportBloc, files: Parameters<typeof bytesFile>[] = []) {
  await bloc.add({ type: 'pick', files: files.map((a) => bytesFile(...a)), ...texts });
  return bloc.add({ type: 'send', ...texts });
}

describe('ErrorReportBloc against the sandbox', () => {
  it('sends the report with its files in picker order and the time of the press', async () => {
    const bloc = new ErrorReportBloc(kit.deps);
    await pickAndSend(bloc, [
      ['b.txt', 3],
      ['empty.bin', 0],
      ['a.png', 2, 'image/png'],
    ]);
    expect(bloc.state.phase).toBe('sent');
    const [doc] = await kit.reports();
    // `toEqual` ignores the order of keys, so the field order needs its own check.
    expect(Object.keys(doc.fields)).toEqual(['Title', 'Descript', 'Data', 'files']);
    expect(doc.fields).toEqual({
      Title: texts.title,
      Descript: texts.descript,
      Data: '2024-03-05 12:30:15.042',
      files: [
        Buffer.from(bytesFile('b.txt', 3).bytes).toString('base64'),
        '',
        Buffer.from([7, 38]).toString('base64'),
      ],
    });
  });

  it('sends an empty "files" list when nothing was picked, and empty texts as they are', async () => {
    const bloc = new ErrorReportBloc(kit.deps);
    await bloc.add({ type: 'send', title: '', descript: '' });
    expect((await kit.reports()).map((d) => d.fields)).toEqual([
      { Title: '', Descript: '', Data: '2024-03-05 12:30:15.042', files: [] },
    ]);
  });

  it('keeps the form on a refused write, and the next press sends exactly one document', async () => {
    // The fault covers one commit: the first send meets it and the second goes through.
    await kit.fault({ path: COMMIT, status: 503, count: 1 });
    const bloc = new ErrorReportBloc(kit.deps);
    const seen: ErrorReportState[] = [];
    bloc.subscribe((s) => seen.push(s));
    await pickAndSend(bloc, [['log.txt', 10]]);
    // The pick emits "preparing" and "idle"; the send emits "sending" and, through `failed`,
    // "idle" again.
    expect(seen.map((s) => s.phase)).toEqual(['preparing', 'idle', 'sending', 'idle']);
    // `detail` stays null because a 503 is an answer from the service, not a lost connection.
    expect(bloc.state).toMatchObject({
      phase: 'idle',
      problem: SEND_FAILED_TEXT,
      detail: null,
      files: [{ name: 'log.txt', size: 10, sendSize: 10 }],
    });
    expect(await kit.reports()).toEqual([]);

    // presses while the first is still on its way are ignored
    await Promise.all([bloc.add({ type: 'send', ...texts }), bloc.add({ type: 'send', ...texts })]);
    expect(bloc.state).toMatchObject({ phase: 'sent', problem: null });
    // This press comes after the queue flag was cleared, so it is the phase "sent" that stops it.
    await bloc.add({ type: 'send', ...texts });
    expect(await kit.reports()).toHaveLength(1);
    // Two commits: the refused one and the one that stored the document.
    expect(await kit.commits()).toBe(2);
  });

  it('says there is no connection when the connection drops', async () => {
    // A dropped connection must surface as a `ReportSendError` of kind "offline"; that kind is
    // what adds the second line to the problem.
    await kit.fault({ path: COMMIT, drop: true, count: 1 });
    const bloc = new ErrorReportBloc(kit.deps);
    await bloc.add({ type: 'send', ...texts });
    expect(bloc.state).toMatchObject({ phase: 'idle', problem: SEND_FAILED_TEXT, detail: OFFLINE_TEXT });
    await bloc.add({ type: 'send', ...texts });
    expect(bloc.state.phase).toBe('sent');
  });

  it('says so when a picked file can no longer be read, and sends nothing', async () => {
    // Fitting looks only at sizes, and 5 bytes fit as picked, so the pick succeeds. `base64` is
    // first called while the document is built, before the write, and its rejection ends in the
    // catch of `mapEventToState`.
    class GoneFile extends BytesFile {
      override base64(): Promise<string> {
        return Promise.reject(new Error('NotReadableError'));
      }
    }
    const bloc = new ErrorReportBloc(kit.deps);
    await bloc.add({ type: 'pick', files: [new GoneFile(new Uint8Array(5), 'gone.jpg')], ...texts });
    await bloc.add({ type: 'send', ...texts });
    expect(bloc.state).toMatchObject({ phase: 'idle', problem: FILES_UNREADABLE_TEXT });
    expect(await kit.commits()).toBe(0);
  });

  it('a report fitted to the last byte is accepted by the service', async () => {
    // with microseconds "Data" has its longest form, which the fitting counts
    const bloc = new ErrorReportBloc({ ...kit.deps, nowMicros: () => PRESS.getTime() * 1000 + 456 });
    // 786,000 bytes give 1,048,000 base64 characters and count as 1,048,001. With 129 bytes for
    // the name, fields and empty texts the document is 1,048,130, so the title gets the remaining
    // 446 one-byte letters.
    const file = bytesFile('dump.bin', 786_000);
    const title = 'x'.repeat(
      MAX_DOCUMENT_BYTES - reportDocumentSize('test', 20, { title: '', descript: '' }, [file.size]),
    );
    await bloc.add({ type: 'pick', files: [file], title, descript: '' });
    await bloc.add({ type: 'send', title, descript: '' });
    expect(bloc.state).toMatchObject({ phase: 'sent', files: [{ reencoded: false }] });
    const [doc] = await kit.reports();
    expect(doc.fields.Data).toBe('2024-03-05 12:30:15.042456');
    const text = (v: unknown) => ({ stringValue: String(v) });
    // Rebuilds the typed values of the stored document, since `documentSize` counts that form. The
    // real id is passed too, so the sum is exact only if the id has the 20 characters assumed
    // above.
    const stored = {
      Title: text(doc.fields.Title),
      Descript: text(doc.fields.Descript),
      Data: text(doc.fields.Data),
      files: { arrayValue: { values: (doc.fields.files as string[]).map(text) } },
    };
    expect(documentSize('test', doc.id, stored)).toBe(MAX_DOCUMENT_BYTES);
  });

  it('refuses a report that cannot fit before sending anything, keeping the pick', async () => {
    const bloc = new ErrorReportBloc(kit.deps);
    // As base64 the file takes 1,600,000 characters, which is over the limit by itself. The send
    // fits again and returns before the write.
    await pickAndSend(bloc, [['manual.pdf', 1_200_000, 'application/pdf']]);
    expect(bloc.state.phase).toBe('idle');
    expect(bloc.state.problem).toContain('«manual.pdf»');
    expect(bloc.state.files).toHaveLength(1);
    expect(await kit.commits()).toBe(0);
  });

  it('re-fits at sending when the description grew past what the pick left', async () => {
    const bloc = new ErrorReportBloc(kit.deps);
    const photo = photoJpeg(800, 600, 92);
    await bloc.add({ type: 'pick', files: [photo], ...texts });
    expect(bloc.state.files[0].reencoded).toBe(false);
    // Each "ж" is two bytes, so the text leaves about `photo.size` bytes for everything else,
    // while the photo's base64 needs a third more. For a 60,000-byte photo: 494,288 letters take
    // 988,576 bytes, leaving 60,000 where 80,001 are needed.
    const long = 'ж'.repeat(1_048_576 / 2 - photo.size / 2);
    await bloc.add({ type: 'send', title: texts.title, descript: long });
    expect(bloc.state.phase).toBe('sent');
    expect(bloc.state.files[0].reencoded).toBe(true);
    const [doc] = await kit.reports();
    // The base64 text itself has to fit in the space left, so it must be shorter than the photo's
    // raw bytes.
    expect((doc.fields.files as string[])[0].length).toBeLessThan(photo.size);
  });
});
