import type { AddressCheck, AddressUse, SkippedUse } from './check_links';
import type { GameFile, Problem } from './games';
import {
  deletionsNeedCount,
  type DeletionCheck,
  type ImportOutcome,
  type ImportPlan,
  type Written,
} from './import_catalogue';
import { counted, printable, quoted } from './printable';

const lines = (list: readonly string[]) => `${list.join('\n')}\n`;

/** Where in the file: `record 3 (id "pixel-orchard")`, or `record 3 (no id)`. */
function recordName(index: number, id: string | null): string {
  return `record ${index} (${id === null ? 'no id' : `id ${quoted(id)}`})`;
}

export function problemLine({ index, id, field, problem, value }: Problem): string {
  // A field's name is the file's too: an unknown one is printed as it was found.
  const where = [index === null ? 'file' : recordName(index, id), field && printable(field)]
    .filter(Boolean)
    .join(', ');
  // A parser's message may quote the file.
  return `${where}: ${printable(problem)}${value === undefined ? '' : `: ${quoted(value)}`}`;
}

export function validationReport(path: string, file: GameFile): string {
  if (file.ok) return `${path}: ${counted(file.games.length, 'game')}, no problems\n`;
  const records = new Set(file.problems.map((p) => p.index).filter((i) => i !== null)).size;
  const count = file.problems.length;
  const head = `${path}: ${count} problem${count === 1 ? '' : 's'}${records > 0 ? ` in ${records} of ${file.records} records` : ''}`;
  return lines([head, ...file.problems.map((p) => `  ${problemLine(p)}`)]);
}

export function validationJson(path: string, file: GameFile): string {
  const body = file.ok
    ? { file: path, records: file.games.length, problems: [] }
    : { file: path, records: file.records, problems: file.problems };
  return `${JSON.stringify(body, null, 2)}\n`;
}

const USES_SHOWN = 3;

/** The first few places an address is used; --json lists them all. */
function usesOf(uses: readonly AddressUse[]): string {
  const shown = uses
    .slice(0, USES_SHOWN)
    .map((use) => `${recordName(use.index, use.id)} ${use.field}`);
  if (uses.length > USES_SHOWN) shown.push(`and ${uses.length - USES_SHOWN} more`);
  return shown.join('; ');
}

/** One line an address, problems first, each with its time; then what was not fetched. */
export function checkReport(
  checks: readonly AddressCheck[],
  skipped: readonly SkippedUse[],
): string {
  const ordered = [
    ...checks.filter((check) => check.verdict !== 'ok'),
    ...checks.filter((check) => check.verdict === 'ok'),
  ];
  const count = (verdict: string) => checks.filter((check) => check.verdict === verdict).length;
  return lines([
    ...ordered.map(
      (check) =>
        `${check.verdict.padEnd(12)} ${String(check.milliseconds).padStart(6)} ms  ${printable(check.address)}  ${printable(check.detail)}  [${usesOf(check.uses)}]`,
    ),
    ...skipped.map(
      (use) =>
        `${'not fetched'.padEnd(12)} ${recordName(use.index, use.id)}, ${use.field}: ${use.reason}`,
    ),
    `${checks.length} addresses: ${count('ok')} ok, ${count('dead')} dead, ${count('not an image')} not images; ${counted(skipped.length, 'field')} not fetched`,
  ]);
}

/** How many ids each list of a report shows; --all-ids and --ids-file show them all. */
export const IDS_SHOWN = 20;

/** A heading with its count, then one document a line (the first `shown` of them). */
function idList(label: string, entries: readonly string[], shown: number): string[] {
  const heading = `  ${label} (${entries.length})${entries.length > 0 ? ':' : ''}`;
  const more = entries.length - shown;
  return [
    heading,
    ...entries.slice(0, shown).map((entry) => `    ${entry}`),
    ...(more > 0
      ? [`    and ${more} more (--all-ids lists them all, --ids-file FILE writes them to FILE)`]
      : []),
  ];
}

const share = (part: number, whole: number) => `${part} of the ${counted(whole, 'document')}`;

const quotedAll = (ids: readonly string[]) => ids.map(quoted);

export function planReport(plan: ImportPlan, prune: boolean, shown: number): string {
  const absent = prune ? 'delete, not in the file' : 'keep, not in the file (--prune deletes them)';
  return lines([
    'Dry run, nothing written. The import would:',
    ...idList('add', quotedAll(plan.added.map((game) => game.id)), shown),
    ...idList(
      'change',
      // Stored field names come from the database, which anyone with write access may have filled.
      plan.changed.map(
        ({ game, fields }) => `${quoted(game.id)}: ${fields.map(printable).join(', ')}`,
      ),
      shown,
    ),
    ...idList(absent, quotedAll(plan.absent), shown),
    `  leave alone ${plan.unchanged.length} unchanged`,
    ...(prune && deletionsNeedCount(plan.absent.length, plan.stored)
      ? [
          `--prune would delete ${share(plan.absent.length, plan.stored)} stored: confirm that count with --allow-deletes ${plan.absent.length}`,
        ]
      : []),
  ]);
}

/**
 * Why a prune was refused, with what it would have deleted, how to keep a copy of what is stored
 * and how to go ahead. `copy` says how to keep that copy where the documents are.
 */
export function deletionRefusal(
  plan: ImportPlan,
  check: Exclude<DeletionCheck, { ok: true }>,
  shown: number,
  copy: string,
): string {
  const { deletes, stored, confirmed } = check;
  const why =
    confirmed !== undefined
      ? `--allow-deletes ${confirmed} was given, but --prune would delete ${share(deletes, stored)} stored`
      : `--prune would delete ${share(deletes, stored)} stored, ${deletes === stored ? 'every one' : 'more than 10 %'}`;
  return lines([
    `Refused: ${why}. Nothing was written.`,
    ...idList('delete', quotedAll(plan.absent), shown),
    ...(deletes > 0
      ? [
          `To keep a copy of what is stored first: ${copy}`,
          `If that is meant, run the same command with --allow-deletes ${deletes}.`,
        ]
      : ['Run it without --allow-deletes.']),
  ]);
}

function writtenReport(
  written: Written,
  plan: ImportPlan,
  prune: boolean,
  shown: number,
): string[] {
  const kept = prune ? '' : `, ${plan.absent.length} not in the file (--prune deletes them)`;
  return [
    ...idList('added', quotedAll(written.added), shown),
    ...idList('changed', quotedAll(written.changed), shown),
    ...idList('deleted', quotedAll(written.deleted), shown),
    `  left alone: ${plan.unchanged.length} unchanged${kept}`,
  ];
}

/**
 * What a run wrote; after a stop, also what it did not and how to finish. The ids are the ones
 * of committed batches only.
 */
export function outcomeReport(
  outcome: ImportOutcome,
  plan: ImportPlan,
  prune: boolean,
  shown: number,
): string {
  const { written, notWritten, uncertain, end } = outcome;
  if (end.kind === 'done')
    return lines(['Written:', ...writtenReport(written, plan, prune, shown)]);
  const doubt =
    uncertain > 0
      ? `, ${uncertain} of them in the batch in flight, which got no answer and may have been written`
      : '';
  // What the next run's plan will hold, so that it can be confirmed (a refusal names it too).
  const deletesLeft = plan.absent.length - written.deleted.length;
  const storedNext = plan.stored + written.added.length - written.deleted.length;
  const confirm =
    prune && deletionsNeedCount(deletesLeft, storedNext)
      ? ` with --allow-deletes ${deletesLeft}`
      : '';
  return lines([
    'Written before it stopped:',
    ...writtenReport(written, plan, prune, shown),
    `  not written: ${notWritten}${doubt}`,
    `Running the same command again${confirm} finishes the job: it writes only what is still missing or different.`,
  ]);
}
