import { open, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';

import { Command, InvalidArgumentError } from 'commander';

import { CATALOGUE_COLLECTION } from '@/catalogue/game_record';

import { addressesOf, checkAddresses } from './check_links';
import { connect, ConnectionError, reach, type Connection } from './connection';
import { BUNDLE_ID, catalogueBundle } from './export_bundle';
import { readGameFile, readRecords, type Game, type ReadOptions } from './games';
import {
  checkDeletions,
  planImport,
  runImport,
  writeCount,
  type ImportOutcome,
  type ImportPlan,
} from './import_catalogue';
import { counted, messageOf } from './printable';
import { startProgress } from './progress';
import {
  checkReport,
  deletionRefusal,
  IDS_SHOWN,
  outcomeReport,
  planReport,
  problemLine,
  validationJson,
  validationReport,
} from './report';
import { reasonOf } from './requests';

/**
 * 0: done, nothing to report; 1: problems reported, or the work refused or failed part way;
 * 2: cannot start; 130: stopped by a signal.
 */
type ExitCode = 0 | 1 | 2 | 130;

const out = (text: string) => process.stdout.write(text);

// Covers must resolve to https addresses, so an http base could only fail every record.
function coverBase(value: string): URL {
  if (!URL.canParse(value) || new URL(value).protocol !== 'https:') {
    throw new InvalidArgumentError('not an absolute https address (covers are fetched over https)');
  }
  return new URL(value);
}

// The project id becomes part of every document's path, so only a well-formed one is taken.
function projectId(value: string): string {
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(value)) {
    throw new InvalidArgumentError(
      'not a Firebase project id (6 to 30 lowercase letters, digits, hyphens)',
    );
  }
  return value;
}

function positiveWhole(value: string): number {
  if (!/^[1-9][0-9]*$/.test(value)) throw new InvalidArgumentError('not a whole number above 0');
  return Number(value);
}

function whole(value: string): number {
  if (!/^(0|[1-9][0-9]*)$/.test(value)) throw new InvalidArgumentError('not a whole number');
  return Number(value);
}

async function validateCommand(
  file: string,
  options: ReadOptions & { json?: boolean },
): Promise<ExitCode> {
  const result = await readGameFile(file, options);
  out(options.json ? validationJson(file, result) : validationReport(file, result));
  return result.ok ? 0 : 1;
}

/** The file's games, or undefined after printing why the file is refused. */
async function validGames(
  file: string,
  options: ReadOptions,
): Promise<readonly Game[] | undefined> {
  const result = await readGameFile(file, options);
  if (result.ok) return result.games;
  process.stderr.write(`${validationReport(file, result)}Nothing was written: mend these first.\n`);
  return undefined;
}

async function checkCommand(
  file: string,
  options: ReadOptions & { json?: boolean; concurrency: number; timeout: number },
): Promise<ExitCode> {
  const read = await readRecords(file);
  if (!read.ok) {
    process.stderr.write(`${file}: ${problemLine(read.problem)}\n`);
    return 1;
  }
  const { addresses, skipped } = addressesOf(read.records, options);
  const bar = startProgress('Checking', addresses.size);
  const checks = await checkAddresses(addresses, {
    concurrency: options.concurrency,
    timeoutMs: options.timeout,
    onChecked: () => bar.increment(),
  });
  bar.stop();
  out(
    options.json
      ? `${JSON.stringify({ checks, skipped }, null, 2)}\n`
      : checkReport(checks, skipped),
  );
  return checks.every((check) => check.verdict === 'ok') && skipped.length === 0 ? 0 : 1;
}

type SignalStop = {
  readonly requested: () => boolean;
  readonly signal: () => string | undefined;
  /** Aborted by a second signal: the run ends at once. */
  readonly atOnce: AbortSignal;
};

/**
 * The first SIGINT or SIGTERM asks the run to stop after the batch in flight; a second one ends
 * it at once, still with its summary of what was written.
 */
function stopOnSignals(): SignalStop {
  let received: string | undefined;
  const atOnce = new AbortController();
  const onSignal = (signal: NodeJS.Signals) => {
    if (received) {
      process.stderr.write(`${signal} again: stopping at once\n`);
      atOnce.abort();
      return;
    }
    received = signal;
    process.stderr.write(`${signal}: stopping after the batch in flight (again to stop at once)\n`);
  };
  process.on('SIGINT', onSignal).on('SIGTERM', onSignal);
  return { requested: () => received !== undefined, signal: () => received, atOnce: atOnce.signal };
}

/** Why a file cannot be written, in words, from the system's error. */
function whyUnwritable(path: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT'
    ? `the folder ${dirname(path)} does not exist`
    : code === 'ENOTDIR'
      ? `a part of ${dirname(path)} is not a folder`
      : code === 'EISDIR'
        ? 'it is a folder'
        : code === 'EACCES' || code === 'EPERM'
          ? 'permission denied'
          : (code ?? messageOf(error));
}

/** The file that --ids-file names, opened before anything is done, or why it cannot be. */
async function idsFile(path: string | undefined): Promise<FileHandle | undefined | string> {
  if (path === undefined) return undefined;
  try {
    return await open(path, 'w');
  } catch (error) {
    return `Cannot write the ids to ${path} (--ids-file): ${whyUnwritable(path, error)}. Nothing was written.`;
  }
}

type ImportOptions = ReadOptions & {
  dryRun?: boolean;
  prune?: boolean;
  allowDeletes?: number;
  project?: string;
  allIds?: boolean;
  idsFile?: string;
};

/** Prints a report as `render` draws it with so many ids shown; --ids-file gets every id. */
type Report = (to: (text: string) => void, render: (shown: number) => string) => Promise<void>;

function reporter(ids: FileHandle | undefined, allIds: boolean | undefined): Report {
  const shown = allIds ? Infinity : IDS_SHOWN;
  return async (to, render) => {
    to(render(shown));
    await ids?.writeFile(render(Infinity));
  };
}

/** What the collection holds against the file; a read that fails is the connection's failure. */
async function readPlan(connection: Connection, games: readonly Game[]): Promise<ImportPlan> {
  try {
    return await planImport(connection.db, games);
  } catch (error) {
    throw new ConnectionError(
      `Reading ${CATALOGUE_COLLECTION} at ${connection.host} failed (${reasonOf(error)}): ${connection.hint}. Nothing was written.`,
    );
  }
}

async function writePlan(
  db: Connection['db'],
  plan: ImportPlan,
  prune: boolean,
  stop: SignalStop,
): Promise<ImportOutcome> {
  const bar = startProgress('Writing', writeCount(plan, prune));
  const outcome = await runImport(db, plan, {
    prune,
    onCommitted: (count) => bar.increment(count),
    stopRequested: stop.requested,
    abandon: stop.atOnce,
  });
  bar.stop();
  return outcome;
}

/** Why a run ended before its last batch, for standard error; nothing for a run that finished. */
function endLine(end: ImportOutcome['end'], host: string, stop: SignalStop): string {
  switch (end.kind) {
    case 'failed':
      return `The import stopped: a batch failed at ${host} (${end.reason}${end.attempts > 1 ? `, after ${end.attempts} attempts` : ''}).\n`;
    case 'stopped':
      return end.atOnce
        ? 'Stopped at once by a second signal.\n'
        : `Stopped by ${stop.signal()} after the batch in flight.\n`;
    case 'done':
      return '';
  }
}

const IMPORT_EXIT: Readonly<Record<ImportOutcome['end']['kind'], ExitCode>> = {
  done: 0,
  failed: 1,
  stopped: 130,
};

async function importCommand(file: string, options: ImportOptions): Promise<ExitCode> {
  if (options.allowDeletes !== undefined && !options.prune) {
    process.stderr.write('--allow-deletes confirms the deletions of --prune: add --prune\n');
    return 2;
  }
  const games = await validGames(file, options);
  if (!games) return 1;
  const prune = options.prune ?? false;
  const ids = await idsFile(options.idsFile);
  if (typeof ids === 'string') {
    process.stderr.write(`${ids}\n`);
    return 2;
  }
  const report = reporter(ids, options.allIds);
  let connection: Connection | undefined;
  let stop: SignalStop | undefined;
  try {
    connection = await connect(options.project);
    await reach(connection);
    const { db, host, target, copy } = connection;
    out(`${file}: ${counted(games.length, 'game')} for ${CATALOGUE_COLLECTION} in ${target}\n`);
    const plan = await readPlan(connection, games);
    if (options.dryRun) {
      await report(out, (n) => planReport(plan, prune, n));
      return 0;
    }
    const deletions = prune ? checkDeletions(plan, options.allowDeletes) : { ok: true as const };
    if (!deletions.ok) {
      const refusal = (n: number) => deletionRefusal(plan, deletions, n, copy);
      await report((text) => process.stderr.write(text), refusal);
      return 1;
    }
    // Until now a signal ends the tool at once, with nothing written.
    stop = stopOnSignals();
    const outcome = await writePlan(db, plan, prune, stop);
    process.stderr.write(endLine(outcome.end, host, stop));
    await report(out, (n) => outcomeReport(outcome, plan, prune, n));
    return IMPORT_EXIT[outcome.end.kind];
  } catch (error) {
    if (!(error instanceof ConnectionError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 2;
  } finally {
    await ids?.close();
    // A run stopped at once does not wait for a client whose request is still unanswered.
    if (!stop?.atOnce.aborted) await connection?.close();
  }
}

async function exportCommand(
  file: string,
  options: ReadOptions & { bundle: string; project: string },
): Promise<ExitCode> {
  const games = await validGames(file, options);
  if (!games) return 1;
  try {
    await writeFile(options.bundle, catalogueBundle(games, options.project, new Date()));
  } catch (error) {
    process.stderr.write(
      `Cannot write the bundle to ${options.bundle}: ${whyUnwritable(options.bundle, error)}.\n`,
    );
    return 2;
  }
  out(
    `${options.bundle}: bundle "${BUNDLE_ID}" of ${counted(games.length, 'game')} for project ${options.project}\n`,
  );
  return 0;
}

function program(): Command {
  const coverBaseHelp =
    'records give "cover", a path resolved against URL, in place of "imageUrl" (the sample catalogue\'s form)';
  // Exits once the command is done: a client whose service went away may keep timers running.
  const run =
    <Options>(command: (file: string, options: Options) => Promise<ExitCode>) =>
    async (file: string, options: Options) => {
      process.exit(await command(file, options));
    };
  const catalogue = new Command('npm run catalogue --')
    .description(
      `Checks a file of games (JSON, or CSV by its .csv name) and publishes it as ${CATALOGUE_COLLECTION}.`,
    )
    .exitOverride((error) => process.exit(error.exitCode === 0 ? 0 : 2));

  catalogue
    .command('validate')
    .description('list every problem of the file, by record and field')
    .argument('<file>')
    .option('--json', 'the report as JSON')
    .option('--cover-base <url>', coverBaseHelp, coverBase)
    .action(run(validateCommand));

  catalogue
    .command('check')
    .description(
      'fetch every link and cover: dead links, covers that are not images, the time each took',
    )
    .argument('<file>')
    .option('--json', 'the report as JSON')
    .option('--cover-base <url>', coverBaseHelp, coverBase)
    .option('--concurrency <n>', 'addresses fetched at once', positiveWhole, 8)
    .option(
      '--timeout <ms>',
      'time allowed for each address, redirects included',
      positiveWhole,
      10_000,
    )
    .action(run(checkCommand));

  catalogue
    .command('import')
    .description(
      `write the file into ${CATALOGUE_COLLECTION}, its ids as document ids; a file with problems is refused`,
    )
    .argument('<file>')
    .option('--dry-run', 'print what would be added, changed and left alone; write nothing')
    .option('--prune', 'delete the documents that the file does not hold')
    .option(
      '--allow-deletes <n>',
      'with --prune: the number of deletions, as --dry-run counts them, when more than 10 % of the documents would go',
      whole,
    )
    .option(
      '--project <id>',
      "the project (default: the credentials file's, or demo-quillory on an emulator)",
      projectId,
    )
    .option(
      '--all-ids',
      `list every id in the report, not only the first ${IDS_SHOWN} of each list`,
    )
    .option('--ids-file <file>', 'also write the report with every id into the file')
    .option('--cover-base <url>', coverBaseHelp, coverBase)
    .action(run(importCommand));

  catalogue
    .command('export')
    .description('write the file as a Firestore data bundle for the project')
    .argument('<file>')
    .requiredOption('--bundle <out>', 'where to write the bundle')
    .requiredOption('--project <id>', 'the project whose app loads the bundle', projectId)
    .option('--cover-base <url>', coverBaseHelp, coverBase)
    .action(run(exportCommand));

  return catalogue;
}

program()
  .parseAsync()
  .catch((error: unknown) => {
    process.stderr.write(`catalogue: ${messageOf(error)}\n`);
    process.exit(1);
  });
