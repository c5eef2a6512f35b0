/*
 * Gives error report tests a sandbox, the dependencies that send reports to it, and ways to read
 * back what arrived. Each `reportKit` call gets its sandbox from `testSandbox`, and the caller has
 * to end with `close`.
 */
import { BytesFile, nodeImageShrinker } from '@/platform/files/nodeFiles';
import { post, sandboxControl, testSandbox } from '../../sandbox/testkit';
import { photoJpegBytes } from './photoFixture';
import { COMMIT, sandboxReportDeps } from './reportDeps';

export const photoJpeg = (width: number, height: number, quality = 95, name = 'IMG_0001.jpg') =>
  new BytesFile(photoJpegBytes(width, height, quality), name, 'image/jpeg');

/**
 * The bytes depend only on the index, so equal sizes give equal content: 7, 38, 69 and so on,
 * wrapping at index 9, where 286 becomes 30.
 */
export const bytesFile = (name: string, size: number, type = '') =>
  new BytesFile(
    Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff),
    name,
    type,
  );

export interface StoredReport {
  id: string;
  fields: Record<string, unknown>;
}

export async function reportKit(nowMicros: () => number) {
  const kit = await testSandbox();
  const deps = sandboxReportDeps(kit.sb.url, nodeImageShrinker(), nowMicros, (m, d) =>
    process.env.REPORT_LOG ? console.log(m, d) : undefined,
  );

  const control = (method: string, path: string, body?: unknown) =>
    sandboxControl(kit.sb.url, method, path, body);
  return {
    kit,
    deps,
    async reports(): Promise<StoredReport[]> {
      return ((await control('GET', 'firestore/test')) as { documents: StoredReport[] }).documents;
    },
    async commits(): Promise<number> {
      const all = (await control('GET', 'requests')) as { requests: { path: string }[] };
      // Counts requests, not stored documents, so two commits of one report count as 2.
      return all.requests.filter((r) => r.path === COMMIT).length;
    },
    fault: (f: Record<string, unknown>) => post(kit.sb.url, '/__sandbox/faults', f),
    reset: () => control('POST', 'reset', { scenario: 'default' }),
    close: () => kit.sb.close(),
  };
}
