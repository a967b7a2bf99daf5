/*
 * Checks the sample documents as they are and repeated to a large count: cover addresses, unique
 * ids and plausible dates.
 */
import { sampleDocuments } from '@/catalogue/embedded_catalogue';

describe('the embedded sample catalogue', () => {
  test('covers are absolute addresses under the origin it is served from', () => {
    const documents = sampleDocuments('http://127.0.0.1:8081');
    expect(documents).toHaveLength(40);
    for (const { fields } of documents) {
      expect(fields.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:8081\/covers\/\d{3}\.png$/);
    }
  });

  test('repeated to 100,000 games, ids stay unique and dates stay within what Firestore stores', () => {
    const documents = sampleDocuments('https://example.com', 100_000);
    // A set drops duplicates, so a single id used twice would bring the size down to 99,999.
    expect(new Set(documents.map((d) => d.id)).size).toBe(100_000);
    const years = documents.map((d) => (d.fields.timestamp as Date).getUTCFullYear());
    expect(Math.min(...years)).toBeGreaterThan(2000);
  });
});
