/**
 * Writes a Firestore data bundle: a run of `<UTF-8 byte length><JSON>` elements, the bundle's
 * metadata first, then a documentMetadata and a document element per document. The client
 * loads it with `loadBundle` into its cache, which is how the embedded catalogue gets there.
 */

type BundleValue =
  | string
  | number
  | boolean
  | null
  | Date
  | readonly BundleValue[]
  | { readonly [key: string]: BundleValue };

export type BundleDocument = {
  readonly id: string;
  readonly fields: { readonly [key: string]: BundleValue };
};

type BundleContents = {
  readonly bundleId: string;
  readonly projectId: string;
  readonly collection: string;
  /** Loading a bundle again with the same id and create time is skipped by the client. */
  readonly createTime: Date;
  readonly documents: readonly BundleDocument[];
};

type EncodedValue = Record<string, unknown>;

/** Firestore's JSON encoding of one value. */
function encodeValue(value: BundleValue): EncodedValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(value as { readonly [key: string]: BundleValue }) } };
}

function encodeFields(fields: {
  readonly [key: string]: BundleValue;
}): Record<string, EncodedValue> {
  return Object.fromEntries(Object.entries(fields).map(([key, v]) => [key, encodeValue(v)]));
}

/** The UTF-8 length of well-formed text (JSON.stringify never leaves a lone surrogate), without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    // Each half of a surrogate pair adds one: four bytes for the pair.
    bytes += code < 0x800 || (code >= 0xd800 && code <= 0xdfff) ? 1 : 2;
  }
  return bytes;
}

/** One element of the bundle, with its length in bytes; each text is measured once. */
function frame(json: string): { text: string; bytes: number } {
  const length = utf8Length(json);
  const prefix = String(length);
  return { text: prefix + json, bytes: prefix.length + length };
}

export function writeBundle(bundle: BundleContents): string {
  const time = bundle.createTime.toISOString();
  const root = `projects/${bundle.projectId}/databases/(default)/documents/${bundle.collection}`;
  const elements: string[] = [];
  let totalBytes = 0;
  for (const doc of bundle.documents) {
    const name = `${root}/${doc.id}`;
    for (const element of [
      { documentMetadata: { name, readTime: time, exists: true } },
      { document: { name, fields: encodeFields(doc.fields), createTime: time, updateTime: time } },
    ]) {
      const { text, bytes } = frame(JSON.stringify(element));
      elements.push(text);
      totalBytes += bytes;
    }
  }
  const metadata = frame(
    JSON.stringify({
      metadata: {
        id: bundle.bundleId,
        createTime: time,
        version: 1,
        totalDocuments: bundle.documents.length,
        totalBytes,
      },
    }),
  );
  return metadata.text + elements.join('');
}
