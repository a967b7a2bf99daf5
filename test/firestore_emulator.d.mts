export const RULES_FILE: string;
export const EMULATOR_PROJECT: string;

export function emulatorUnavailable(): string | undefined;
export function freePort(): Promise<number>;

export type FirestoreEmulator = {
  /** 127.0.0.1:PORT, for FIRESTORE_EMULATOR_HOST. */
  readonly host: string;
  readonly port: number;
  readonly project: string;
  readonly stop: () => Promise<unknown>;
  readonly restart: () => Promise<void>;
  readonly clear: () => Promise<void>;
};

export function startFirestoreEmulator(options?: {
  rules?: string | null;
  project?: string;
  port?: number;
  log?: string;
  startTimeoutMs?: number;
}): Promise<FirestoreEmulator>;

export function fillWithSample(emulator: FirestoreEmulator, coverBase: string): Promise<void>;
