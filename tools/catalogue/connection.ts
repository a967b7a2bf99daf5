import { readFile } from 'node:fs/promises';
import { connect as connectTcp } from 'node:net';

import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { CATALOGUE_COLLECTION } from '@/catalogue/game_record';

import { messageOf, quoted } from './printable';
import { reasonOf, withDeadline } from './requests';

export type Connection = {
  readonly db: Firestore;
  /** Where the writes go, for the report. */
  readonly target: string;
  /** The service's host, for messages that say what could not be reached. */
  readonly host: string;
  /** What the operator checks when the service cannot be reached. */
  readonly hint: string;
  /** How to keep a copy of what is stored before deleting any of it. */
  readonly copy: string;
  /** The emulator's address, which is tried directly so that a refusal is named at once. */
  readonly emulator?: EmulatorAddress;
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

type EmulatorAddress = { readonly host: string; readonly port: number };

const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?):([0-9]{1,5})$/;

/**
 * FIRESTORE_EMULATOR_HOST as the server SDK reads it: host:port and nothing more. The SDK would
 * otherwise wait on an address that can never answer, or fail with a trace of its own.
 */
function emulatorAddress(value: string): EmulatorAddress {
  const match = HOST_PORT.exec(value);
  const port = Number(match?.[2]);
  if (match && port >= 1 && port <= 65_535) {
    return { host: match[1]!.replace(/^\[|\]$/g, ''), port };
  }
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(value)?.[0];
  const why = scheme
    ? `an address with ${scheme} before its host`
    : match
      ? 'the port is not between 1 and 65535'
      : /^[^:]*$|^\[[^\]]*\]$/.test(value)
        ? 'no port'
        : 'not a host and port';
  throw new ConnectionError(
    `FIRESTORE_EMULATOR_HOST is ${quoted(value)}: ${why}; give the emulator's host:port, such as 127.0.0.1:8080. Nothing was written.`,
  );
}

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
        : `The credentials file ${path} (GOOGLE_APPLICATION_CREDENTIALS) cannot be read: ${code ?? messageOf(error)}`,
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
  let address: EmulatorAddress | undefined;
  if (emulator) {
    address = emulatorAddress(emulator);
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
    copy: emulator
      ? `an emulator keeps its data when it is started with --export-on-exit=DIR (gcloud emulators firestore start)`
      : `gcloud firestore export gs://YOUR_BUCKET/PATH --collection-ids=${CATALOGUE_COLLECTION} --project ${projectId}`,
    ...(address && { emulator: address }),
    close: () => withDeadline(deleteApp(app), CLOSE_MS).catch(() => undefined),
  };
}

/** Rejects as soon as a connection to the address is refused or its host is unknown. */
function refusal({ host, port }: EmulatorAddress): { refused: Promise<never>; end: () => void } {
  const socket = connectTcp({ host, port });
  const refused = new Promise<never>((_, reject) => {
    socket.on('connect', () => socket.destroy());
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED')
        reject(new Error(`connection refused: nothing listens on port ${port}`));
      else if (error.code === 'ENOTFOUND') reject(new Error(`no host named ${host}`));
    });
  });
  return { refused, end: () => socket.destroy() };
}

/**
 * One small read, so that a service that is not there is named before anything else is done. The
 * server SDK keeps retrying a refused connection until the deadline, so an emulator's address is
 * also tried directly, and a refusal ends the wait at once.
 */
export async function reach(connection: Connection): Promise<void> {
  const direct = connection.emulator && refusal(connection.emulator);
  try {
    const read = connection.db.collection(CATALOGUE_COLLECTION).limit(1).get();
    await withDeadline(direct ? Promise.race([read, direct.refused]) : read, REACH_MS);
  } catch (error) {
    throw new ConnectionError(
      `Cannot reach Firestore at ${connection.host} (${reasonOf(error)}): ${connection.hint}. Nothing was written.`,
    );
  } finally {
    direct?.end();
  }
}
