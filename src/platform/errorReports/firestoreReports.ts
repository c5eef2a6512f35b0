// Error reports through the lite Firestore SDK (plain REST, one request per write). Loaded with the report
// form only: it is not part of the first screen's code.
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  type Firestore,
  type FirestoreError,
  getFirestore,
  initializeFirestore,
  setLogLevel,
} from 'firebase/firestore/lite';
import type { FirestoreConfig } from '../config/config';
import { type ReportCollection, ReportSendError } from './errorReports';

// One app per distinct setting (in the app: one, for the page's life). Connecting an instance to an
// emulator twice, or after a first write, throws, so instances are made once and kept.
const instances = new Map<string, Firestore>();

function firestoreFor(settings: FirestoreConfig): Firestore {
  const key = JSON.stringify([
    settings.projectId,
    settings.apiKey,
    settings.emulatorHost,
    settings.emulatorPort,
    settings.emulatorSsl,
  ]);
  let db = instances.get(key);
  if (!db) {
    // The SDK's own log prints a refused request whole (a report of up to 1 MiB); the adapter reports its
    // failures itself, with the server's message.
    setLogLevel('silent');
    const app: FirebaseApp = initializeApp(
      { projectId: settings.projectId, apiKey: settings.apiKey },
      instances.size === 0 ? undefined : `reports-${instances.size}`,
    );
    const port = settings.emulatorPort ?? 8080;
    if (settings.emulatorHost && settings.emulatorSsl) {
      // a page served over https may only reach the endpoint over https (the sandbox on the LAN)
      const host = settings.emulatorHost.includes(':') ? `[${settings.emulatorHost}]` : settings.emulatorHost;
      db = initializeFirestore(app, { host: `${host}:${port}`, ssl: true });
    } else {
      db = getFirestore(app);
      if (settings.emulatorHost) connectFirestoreEmulator(db, settings.emulatorHost, port);
    }
    instances.set(key, db);
  }
  return db;
}

/** The lite SDK turns a failed fetch into "unknown" with the browser's network message. */
function unreachable(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  // The SDK's errors are not always instances of its exported FirestoreError class: read the code.
  const { code, message } = (error ?? {}) as Partial<FirestoreError>;
  return (
    (code === 'unknown' || code === 'unavailable') &&
    /failed to fetch|fetch failed|networkerror|load failed|network/i.test(String(message))
  );
}

export function firestoreReports(settings: FirestoreConfig): ReportCollection {
  const db = firestoreFor(settings);
  const path = settings.collection;
  return {
    path,
    async add(fields) {
      try {
        return (await addDoc(collection(db, path), fields)).id;
      } catch (error) {
        const kind = unreachable(error) ? 'offline' : 'refused';
        throw new ReportSendError(kind, error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      }
    },
  };
}
