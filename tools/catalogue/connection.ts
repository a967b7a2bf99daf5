import { readFile } from 'node:fs/promises';

import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export type Connection = {
  readonly db: Firestore;
  /** Where the writes go, for the report. */
  readonly target: string;
  readonly close: () => Promise<void>;
};

/** The database cannot be reached as configured; nothing was read or written. */
export class ConnectionError extends Error {}

const EMULATOR_PROJECT = 'demo-quillory';

/**
 * The project of a credentials file. Only its "project_id" is read, and no message repeats the
 * file (JSON.parse would quote part of it, key included).
 */
async function projectOfCredentials(path: string): Promise<string> {
  let credentials: unknown;
  try {
    credentials = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    throw new ConnectionError(`The credentials file ${path} cannot be read as JSON`);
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
  if (emulator) {
    // Off Google's cloud the auth library would otherwise go looking for a metadata server.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    projectId = project ?? EMULATOR_PROJECT;
    target = `project ${projectId} on the emulator at ${emulator}`;
  } else if (credentials) {
    projectId = project ?? (await projectOfCredentials(credentials));
    target = `project ${projectId}`;
  } else {
    throw new ConnectionError(
      'Set GOOGLE_APPLICATION_CREDENTIALS to a service account key file, or FIRESTORE_EMULATOR_HOST to an emulator',
    );
  }
  const app = initializeApp({
    projectId,
    ...(emulator ? {} : { credential: applicationDefault() }),
  });
  return { db: getFirestore(app), target, close: () => deleteApp(app) };
}
