import { readFile } from 'node:fs/promises';

import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { CATALOGUE_COLLECTION } from '@/catalogue/game_record';

import { reasonOf, withDeadline } from './requests';

export type Connection = {
  readonly db: Firestore;
  /** Where the writes go, for the report. */
  readonly target: string;
  /** The service's host, for messages that say what could not be reached. */
  readonly host: string;
  /** What the operator checks when the service cannot be reached. */
  readonly hint: string;
  /** Ends the client; bounded, since a client whose service went away may never finish. */
  readonly close: () => Promise<void>;
};

/** The database cannot be reached or read as configured; nothing was written. */
export class ConnectionError extends Error {}

const EMULATOR_PROJECT = 'demo-quillory';
const SERVICE_HOST = 'firestore.googleapis.com';
// The first read proves the service is there; the operator learns within seconds when it isn't.
const REACH_MS = 6_000;
const CLOSE_MS = 1_000;

/**
 * The project of a credentials file. Only its "project_id" is read, and no message repeats the
 * file (JSON.parse would quote part of it, key included).
 */
async function projectOfCredentials(path: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ConnectionError(
      code === 'ENOENT'
        ? `The credentials file ${path} (GOOGLE_APPLICATION_CREDENTIALS) does not exist`
        : `The credentials file ${path} (GOOGLE_APPLICATION_CREDENTIALS) cannot be read: ${code ?? (error as Error).message}`,
    );
  }
  let credentials: unknown;
  try {
    credentials = JSON.parse(text);
  } catch {
    throw new ConnectionError(`The credentials file ${path} is not JSON`);
  }
  const project = (credentials as { project_id?: unknown } | null)?.project_id;
  if (typeof project !== 'string') {
    throw new ConnectionError(`The credentials file ${path} names no project_id; pass --project`);
  }
  return project;
}

/**
 * The project from GOOGLE_APPLICATION_CREDENTIALS, or the emulator at FIRESTORE_EMULATOR_HOST
 * (which the server SDK then uses by itself).
 */
export async function connect(project: string | undefined): Promise<Connection> {
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  const credentials = process.env.GOOGLE_APPLICATION_CREDENTIALS;
  let projectId: string;
  let target: string;
  let hint: string;
  if (emulator) {
    // Off Google's cloud the auth library would otherwise go looking for a metadata server.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    projectId = project ?? EMULATOR_PROJECT;
    target = `project ${projectId} on the emulator at ${emulator}`;
    hint =
      'check that the emulator is running and that FIRESTORE_EMULATOR_HOST names its host:port';
  } else if (credentials) {
    projectId = project ?? (await projectOfCredentials(credentials));
    target = `project ${projectId}`;
    hint = `check the network, and that the key in GOOGLE_APPLICATION_CREDENTIALS is one of project ${projectId}, whose Firestore database exists`;
  } else {
    throw new ConnectionError(
      'Set GOOGLE_APPLICATION_CREDENTIALS to a service account key file, or FIRESTORE_EMULATOR_HOST to an emulator',
    );
  }
  const app = initializeApp({
    projectId,
    ...(emulator ? {} : { credential: applicationDefault() }),
  });
  return {
    db: getFirestore(app),
    target,
    host: emulator ?? SERVICE_HOST,
    hint,
    close: () => withDeadline(deleteApp(app), CLOSE_MS).catch(() => undefined),
  };
}

/** One small read, so that a service that is not there is named before anything else is done. */
export async function reach(connection: Connection): Promise<void> {
  try {
    await withDeadline(connection.db.collection(CATALOGUE_COLLECTION).limit(1).get(), REACH_MS);
  } catch (error) {
    throw new ConnectionError(
      `Cannot reach Firestore at ${connection.host} (${reasonOf(error)}): ${connection.hint}. Nothing was written.`,
    );
  }
}
