// A batch's commit as the service answers it, through a stand-in for the Admin SDK's client: the
// emulator never answers with the statuses of a busy or distant service.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Firestore } from 'firebase-admin/firestore';

import { game } from '@test/support/catalogue_tool';

import { runImport, type ImportPlan } from '../import_catalogue';

/**
 * A client that answers its commits in turn with `answers`, each a gRPC status code to fail with
 * (as the SDK raises it: `code` and `details`), and every later commit with success. `commits`
 * holds the document ids of each commit sent.
 */
function answeringClient(answers: readonly number[]) {
  const commits: string[][] = [];
  const batch = () => {
    const ids: string[] = [];
    return {
      set: (doc: { id: string }) => ids.push(doc.id),
      delete: (doc: { id: string }) => ids.push(doc.id),
      commit: async () => {
        commits.push(ids);
        const code = answers[commits.length - 1];
        if (code === undefined) return [];
        throw Object.assign(new Error(`${code} the service's words`), {
          code,
          details: "the service's words",
        });
      },
    };
  };
  const db = { collection: () => ({ doc: (id: string) => ({ id }) }), batch };
  return { db: db as unknown as Firestore, commits };
}

const games = ['a', 'b'].map((id) => ({ ...game(id), timestamp: new Date(game(id).timestamp) }));
const plan: ImportPlan = { added: games, changed: [], unchanged: [], absent: [], stored: 0 };

const cases = [
  { status: 'DEADLINE_EXCEEDED', answers: [4], commits: 2, end: { kind: 'done' } },
  { status: 'UNAVAILABLE twice', answers: [14, 14], commits: 3, end: { kind: 'done' } },
  {
    status: 'PERMISSION_DENIED',
    answers: [7],
    commits: 1,
    end: { kind: 'failed', reason: "PERMISSION_DENIED: the service's words", attempts: 1 },
  },
] as const;

for (const { status, answers, commits: sent, end } of cases) {
  const sentAgain = sent === 1 ? 'not sent again' : `sent again, ${sent} times in all, whole`;
  test(`a batch answered ${status}: ${sentAgain}`, async () => {
    const { db, commits } = answeringClient(answers);
    const outcome = await runImport(db, plan, { prune: false });
    assert.deepEqual(commits, Array(sent).fill(['a', 'b']));
    assert.deepEqual(outcome.end, end);
    assert.deepEqual(outcome.written.added, end.kind === 'done' ? ['a', 'b'] : []);
  });
}
