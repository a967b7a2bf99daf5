import { writeFile } from 'node:fs/promises';

import { Command, InvalidArgumentError } from 'commander';

import { CATALOGUE_COLLECTION } from '../../src/catalogue/game_record';
import { addressesOf, checkAddresses } from './check_links';
import { connect, ConnectionError } from './connection';
import { BUNDLE_ID, catalogueBundle } from './export_bundle';
import { readGameFile, readRecords, type Game, type ReadOptions } from './games';
import {
  ImportError,
  planImport,
  runImport,
  writeCount,
  type ImportPlan,
} from './import_catalogue';
import { startProgress } from './progress';
import {
  checkReport,
  planReport,
  problemLine,
  validationJson,
  validationReport,
  writtenReport,
} from './report';

/** 0: done, nothing to report; 1: problems reported, or the work refused or stopped; 2: cannot start. */
type ExitCode = 0 | 1 | 2;

const out = (text: string) => process.stdout.write(text);

function coverBase(value: string): URL {
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
    throw new InvalidArgumentError('not an absolute http(s) address');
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

async function importCommand(
  file: string,
  options: ReadOptions & { dryRun?: boolean; prune?: boolean; project?: string },
): Promise<ExitCode> {
  const games = await validGames(file, options);
  if (!games) return 1;
  const prune = options.prune ?? false;
  const { db, target, close } = await connect(options.project);
  try {
    out(`${file}: ${games.length} games for ${CATALOGUE_COLLECTION} in ${target}\n`);
    let plan: ImportPlan;
    try {
      plan = await planImport(db, games);
    } catch (error) {
      process.stderr.write(
        `Reading ${CATALOGUE_COLLECTION} failed: ${(error as Error).message}\nNothing was written.\n`,
      );
      return 1;
    }
    if (options.dryRun) {
      out(planReport(plan, prune));
      return 0;
    }
    const bar = startProgress('Writing', writeCount(plan, prune));
    try {
      const written = await runImport(db, plan, {
        prune,
        onCommitted: (count) => bar.increment(count),
      });
      bar.stop();
      out(`Written:\n${writtenReport(written, plan, prune)}`);
      return 0;
    } catch (error) {
      bar.stop();
      if (!(error instanceof ImportError)) throw error;
      process.stderr.write(`The import stopped: ${error.message}\n`);
      out(`Written before it stopped:\n${writtenReport(error.written, plan, prune)}`);
      out(`  not written: ${error.notWritten} (the failed batch and any after it)\n`);
      return 1;
    }
  } finally {
    await close();
  }
}

async function exportCommand(
  file: string,
  options: ReadOptions & { bundle: string; project: string },
): Promise<ExitCode> {
  const games = await validGames(file, options);
  if (!games) return 1;
  await writeFile(options.bundle, catalogueBundle(games, options.project, new Date()));
  out(
    `${options.bundle}: bundle "${BUNDLE_ID}" of ${games.length} games for project ${options.project}\n`,
  );
  return 0;
}

function program(): Command {
  const coverBaseHelp =
    'records give "cover", a path resolved against URL, in place of "imageUrl" (the sample catalogue\'s form)';
  const run =
    <Options>(command: (file: string, options: Options) => Promise<ExitCode>) =>
    async (file: string, options: Options) => {
      process.exitCode = await command(file, options);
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
      '--project <id>',
      "the project (default: the credentials file's, or demo-quillory on an emulator)",
      projectId,
    )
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
    process.stderr.write(`catalogue: ${(error as Error).message}\n`);
    process.exitCode = error instanceof ConnectionError ? 2 : 1;
  });
