/*
 * Reads the output of `writeBundle` back with a small parser of its own. The titles must survive
 * the round trip, and the totals in the metadata must match what follows it.
 */
import { writeBundle } from '@/catalogue/bundle';

/** Splits a bundle into its elements by their length prefixes, counted in UTF-8 bytes. */
function elements(bundle: string): unknown[] {
  const bytes = Buffer.from(bundle, 'utf8');
  const found: unknown[] = [];
  let at = 0;
  while (at < bytes.length) {
    // Latin-1 turns each byte into one character, so `digits.length` is a byte count even when the
    // 20-byte window cuts through a multi-byte character.
    const digits = /^\d+/.exec(bytes.subarray(at, at + 20).toString('latin1'))![0];
    const start = at + digits.length;
    at = start + Number(digits);
    found.push(JSON.parse(bytes.subarray(start, at).toString('utf8')));
  }
  return found;
}

test('every length and the total count UTF-8 bytes, whatever the text holds', () => {
  const titles = ['plain', 'Café Ünïcode', '🎮 and 𝄞', 'ß€\u2028', ''];
  const bundle = writeBundle({
    bundleId: 'b',
    projectId: 'p',
    collection: 'oeuvres',
    createTime: new Date(0),
    documents: titles.map((title, i) => ({ id: `g${i}`, fields: { title } })),
  });
  const [metadata, ...rest] = elements(bundle) as [
    { metadata: { totalBytes: number; totalDocuments: number } },
    ...{ document?: { fields: { title: { stringValue: string } } } }[],
  ];
  expect(rest.flatMap((e) => (e.document ? [e.document.fields.title.stringValue] : []))).toEqual(
    titles,
  );
  const firstLength = /^\d+/.exec(bundle)![0];
  // `totalBytes` leaves out the metadata element itself, its length prefix included, so both are
  // subtracted from the whole.
  const metadataBytes = firstLength.length + Number(firstLength);
  expect(metadata.metadata.totalBytes).toBe(Buffer.byteLength(bundle) - metadataBytes);
  expect(metadata.metadata.totalDocuments).toBe(titles.length);
});
