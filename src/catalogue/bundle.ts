/**
 * Writes a Firestore data bundle: a run of `<UTF-8 byte length><JSON>` elements, the bundle's
 * metadata first, then a documentMetadata and a document element per document. The client
 * loads it with `loadBundle` into its cache, which is how the embedded catalogue gets there.
 */

export type BundleValue =
  | string
  | number
  | boolean
  | null
  | Date
  | readonly BundleValue[]
  | { readonly [key: string]: BundleValue };

export type BundleDocument = {
  /** The document's id inside its collection. */
  readonly id: string;
  readonly fields: { readonly [key: string]: BundleValue };
};

export type BundleContents = {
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

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function writeBundle(bundle: BundleContents): string {
  const time = bundle.createTime.toISOString();
  const root = `projects/${bundle.projectId}/databases/(default)/documents/${bundle.collection}`;
  const body = bundle.documents.flatMap((doc) => {
    const name = `${root}/${doc.id}`;
    return [
      JSON.stringify({ documentMetadata: { name, readTime: time, exists: true } }),
      JSON.stringify({
        document: { name, fields: encodeFields(doc.fields), createTime: time, updateTime: time },
      }),
    ];
  });
  const framed = body.map((json) => `${utf8Length(json)}${json}`);
  const totalBytes = framed.reduce((sum, element) => sum + utf8Length(element), 0);
  const metadata = JSON.stringify({
    metadata: {
      id: bundle.bundleId,
      createTime: time,
      version: 1,
      totalDocuments: bundle.documents.length,
      totalBytes,
    },
  });
  return `${utf8Length(metadata)}${metadata}${framed.join('')}`;
}
