import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import {
  getFirestore,
  Timestamp,
  type CollectionReference,
  type Firestore,
} from 'firebase-admin/firestore';

import { startFirestoreEmulator, type FirestoreEmulator } from '@test/firestore/emulator';
import { game } from '@test/support/catalogue_tool';

/** Google's emulator in a child process, with what a test of the tool needs around it. */
export type Catalogues = {
  readonly emulator: FirestoreEmulator;
  /** The environment that points the tool at the emulator. */
  readonly env: Record<string, string | undefined>;
  /** A file of games in a scratch folder. */
  readonly file: (name: string, content: string | readonly object[]) => Promise<string>;
  /** Stores game(id) for each id in the project's `oeuvres`. */
  readonly seed: (project: string, ids: readonly string[]) => Promise<void>;
  /** The project's `oeuvres`, for a test that stores documents of its own. */
  readonly collection: (project: string) => CollectionReference;
  /**
   * The documents of the project's `oeuvres` as the server sends them: each field with its type
   * (`{ stringValue: "700" }`, `{ timestampValue: "…" }`), by id.
   */
  readonly stored: (project: string) => Promise<Record<string, Record<string, object>>>;
  /** The ids of the documents of the project's `oeuvres`, sorted. */
  readonly ids: (project: string) => Promise<string[]>;
  readonly count: (project: string) => Promise<number>;
  readonly close: () => Promise<void>;
};

export async function startCatalogues(): Promise<Catalogues> {
  const dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
  const emulator = await startFirestoreEmulator({ rules: null, log: join(dir, 'emulator.log') });
  // The server SDK of this process reaches the emulator the way the tool does.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  process.env.METADATA_SERVER_DETECTION = 'none';
  delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
  const apps = new Map<string, App>();
  const db = (project: string): Firestore => {
    if (!apps.has(project)) apps.set(project, initializeApp({ projectId: project }, project));
    return getFirestore(apps.get(project)!);
  };
  const collection = (project: string) => db(project).collection('oeuvres');
  return {
    emulator,
    env: {
      FIRESTORE_EMULATOR_HOST: emulator.host,
      METADATA_SERVER_DETECTION: 'none',
      GOOGLE_APPLICATION_CREDENTIALS: undefined,
    },
    file: async (name, content) => {
      const path = join(dir, name);
      await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content));
      return path;
    },
    seed: async (project, ids) => {
      for (let from = 0; from < ids.length; from += 500) {
        const batch = db(project).batch();
        for (const id of ids.slice(from, from + 500)) {
          const { id: _, timestamp, ...texts } = game(id);
          batch.set(collection(project).doc(id), {
            ...texts,
            timestamp: Timestamp.fromDate(new Date(timestamp)),
          });
        }
        await batch.commit();
      }
    },
    collection,
    stored: async (project) => {
      const response = await fetch(
        `http://${emulator.host}/v1/projects/${project}/databases/(default)/documents/oeuvres?pageSize=10000`,
        { headers: { authorization: 'Bearer owner' } },
      );
      if (!response.ok) throw new Error(`the emulator answered ${response.status}`);
      const { documents = [] } = (await response.json()) as {
        documents?: { name: string; fields: Record<string, object> }[];
      };
      return Object.fromEntries(documents.map((doc) => [doc.name.split('/').at(-1)!, doc.fields]));
    },
    ids: async (project) =>
      (await collection(project).select().get()).docs.map((doc) => doc.id).sort(),
    count: async (project) => (await collection(project).count().get()).data().count,
    close: async () => {
      await Promise.all([...apps.values()].map((app) => deleteApp(app)));
      await emulator.stop();
    },
  };
}

/** n game ids that sort as they are numbered. */
export const gameIds = (n: number, prefix = 'g') =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(5, '0')}`);
