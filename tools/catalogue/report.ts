import type { AddressCheck, AddressUse, SkippedUse } from './check_links';
import type { GameFile, Problem } from './games';
import type { ImportPlan, Written } from './import_catalogue';

// Characters that a terminal would act on, or that would reorder the rest of the line.
const UNSAFE_IN_TERMINAL = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;
const LONGEST_VALUE = 80;

const lines = (list: readonly string[]) => `${list.join('\n')}\n`;

/** A text with its unsafe characters written as escapes. */
function printable(text: string): string {
  return text.replace(
    UNSAFE_IN_TERMINAL,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A text as a quoted literal that is safe to print: escapes shown, long texts cut. */
export function quoted(text: string): string {
  const cut = text.length > LONGEST_VALUE ? `${text.slice(0, LONGEST_VALUE)}…` : text;
  return printable(JSON.stringify(cut));
}

/** Where in the file: `record 3 (id "pixel-orchard")`, or `record 3 (no id)`. */
function recordName(index: number, id: string | null): string {
  return `record ${index} (${id === null ? 'no id' : `id ${quoted(id)}`})`;
}

export function problemLine({ index, id, field, problem, value }: Problem): string {
  const where = [index === null ? 'file' : recordName(index, id), field].filter(Boolean).join(', ');
  // A parser's message may quote the file.
  return `${where}: ${printable(problem)}${value === undefined ? '' : `: ${quoted(value)}`}`;
}

export function validationReport(path: string, file: GameFile): string {
  if (file.ok) return `${path}: ${file.games.length} games, no problems\n`;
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
        `${check.verdict.padEnd(12)} ${String(check.milliseconds).padStart(6)} ms  ${check.address}  ${check.detail}  [${usesOf(check.uses)}]`,
    ),
    ...skipped.map(
      (use) =>
        `${'not fetched'.padEnd(12)} ${recordName(use.index, use.id)}, ${use.field}: ${use.reason}`,
    ),
    `${checks.length} addresses: ${count('ok')} ok, ${count('dead')} dead, ${count('not an image')} not images; ${skipped.length} fields not fetched`,
  ]);
}

/** A heading with its count, then one document a line. */
function idList(label: string, entries: readonly string[]): string[] {
  const heading = `  ${label} (${entries.length})${entries.length > 0 ? ':' : ''}`;
  return [heading, ...entries.map((entry) => `    ${entry}`)];
}

const quotedAll = (ids: readonly string[]) => ids.map(quoted);

export function planReport(plan: ImportPlan, prune: boolean): string {
  const absent = prune ? 'delete, not in the file' : 'keep, not in the file (--prune deletes them)';
  return lines([
    'Dry run, nothing written. The import would:',
    ...idList('add', quotedAll(plan.added.map((game) => game.id))),
    ...idList(
      'change',
      plan.changed.map(({ game, fields }) => `${quoted(game.id)}: ${fields.join(', ')}`),
    ),
    ...idList(absent, quotedAll(plan.absent)),
    `  leave alone ${plan.unchanged.length} unchanged`,
  ]);
}

export function writtenReport(written: Written, plan: ImportPlan, prune: boolean): string {
  const kept = prune ? '' : `, ${plan.absent.length} not in the file (--prune deletes them)`;
  return lines([
    ...idList('added', quotedAll(written.added)),
    ...idList('changed', quotedAll(written.changed)),
    ...idList('deleted', quotedAll(written.deleted)),
    `  left alone: ${plan.unchanged.length} unchanged${kept}`,
  ]);
}
