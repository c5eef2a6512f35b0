// The error report's dependencies against a sandbox's Firestore endpoint, for Node and browser tests alike.
import type { ErrorReportDeps } from '@/Logic/Bloc/ErrorReportBloc/ErrorReportBloc';
import { firestoreReports } from '@/platform/errorReports/firestoreReports';
import type { ImageShrinker } from '@/platform/files/files';

export const COMMIT = '/v1/projects/pvz-demo/databases/(default)/documents:commit';

/** Reports go to the sandbox at `sandboxUrl`, into its collection "test". */
export function sandboxReportDeps(
  sandboxUrl: string,
  shrinker: ImageShrinker,
  nowMicros: () => number,
  log: ErrorReportDeps['log'] = () => {},
): ErrorReportDeps {
  const { hostname, port } = new URL(sandboxUrl);
  return {
    reports: async () =>
      firestoreReports({
        projectId: 'pvz-demo',
        apiKey: 'demo-key',
        collection: 'test',
        emulatorHost: hostname,
        emulatorPort: Number(port),
      }),
    collectionPath: () => 'test',
    shrinker,
    nowMicros,
    log,
  };
}
