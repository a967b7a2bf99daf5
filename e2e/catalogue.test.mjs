/*
 * Opens the exported web build once and checks its two sections against the sample catalogue read
 * from disk.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { appUnderTest } from './harness.mjs';

const sample = JSON.parse(
  readFileSync(new URL('../src/catalogue/sample_catalogue.json', import.meta.url), 'utf8'),
);

const app = appUnderTest();

test('the preview shows the sample catalogue in both sections, "new" newest first', async () => {
  const page = await app.open();
  const newest = page.getByTestId('section-new');
  await newest.getByText(sample[0].title, { exact: true }).first().waitFor();
  // allTextContents doesn't wait for elements, so the wait above must come first or the list could
  // be empty.
  const newTitles = await newest.getByTestId('title').allTextContents();
  // Sorts a copy: sample[1] below still means the file's second game.
  const expected = [...sample]
    .sort((a, b) => b.timestamp.localeCompare(a.timestamp))
    .map((game) => game.title);
  assert.deepEqual(newTitles.slice(0, 10), expected.slice(0, 10));
  const popular = await page.getByTestId('section-popular').innerText();
  assert.ok(popular.includes(sample[1].title));
  assert.equal(await page.title(), '');
  assert.deepEqual(app.errors, []);
});
