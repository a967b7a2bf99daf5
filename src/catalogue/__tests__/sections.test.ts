import { deleteDoc, doc, setDoc, updateDoc, writeBatch } from 'firebase/firestore';

import { sampleDocuments } from '@/catalogue/embedded_catalogue';
import { FieldReadError, readField, type GameRecord } from '@/catalogue/game_record';
import type { ListingEvent } from '@/catalogue/listing';
import { subscribeToSection } from '@/catalogue/sections';
import { offlineCatalogue } from '@test/doubles/offline_catalogue';
import { day, gameDocument } from '@test/support/games';
import { until } from '@test/support/wait';

const game = (id: string, date: number, extra: Record<string, unknown> = {}) =>
  gameDocument(id, { timestamp: day(date), ...extra });

function collect(sectionKey: string) {
  const events: ListingEvent[] = [];
  const { cancel } = subscribeToSection(sectionKey, (e) => events.push(e));
  const next = async (count: number) => {
    await until(() => events.length >= count, { what: `listing ${count}` });
    return events[count - 1]!;
  };
  return { events, cancel, next };
}

function records(event: ListingEvent) {
  if (event.kind === 'error') throw event.error;
  if (event.kind !== 'listing') throw new Error(`a ${event.kind} event, not a listing`);
  return event.listing.records;
}

function titles(event: ListingEvent) {
  return records(event).map((r) => readField(r, 'title'));
}

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

describe('section queries over the real client', () => {
  // Newest first is c, a, b; the database returns an unordered query by document id: a, b, c.
  test.each([
    ['new', ['Game c', 'Game a', 'Game b']],
    ['New', ['Game a', 'Game b', 'Game c']],
    ['popular', ['Game a', 'Game b', 'Game c']],
    ['', ['Game a', 'Game b', 'Game c']],
    ['constructor', ['Game a', 'Game b', 'Game c']],
  ])('key %j lists %j', async (key, expected) => {
    ({ close } = await offlineCatalogue([game('a', 5), game('b', 1), game('c', 9)]));
    const first = await collect(key).next(1);
    expect(titles(first)).toEqual(expected);
    expect(first.kind === 'listing' && first.listing.count).toBe(3);
  });

  test('an empty catalogue gives one listing with no records', async () => {
    ({ close } = await offlineCatalogue([]));
    const sub = collect('new');
    expect(await sub.next(1)).toEqual({ kind: 'listing', listing: { records: [], count: 0 } });
  });

  test('a change reaches every open subscription whole, while held records keep their values', async () => {
    let db;
    ({ db, close } = await offlineCatalogue([game('a', 5), game('b', 1)]));
    const newest = collect('new');
    const popular = collect('popular');
    const first = await newest.next(1);
    await popular.next(1);
    const held = first.kind === 'listing' ? first.listing.records[0]! : undefined;

    void setDoc(doc(db, 'oeuvres', 'a'), { ...game('a', 5).fields, title: 'Renamed' });
    expect(titles(await newest.next(2))).toEqual(['Renamed', 'Game b']);
    expect([...titles(await popular.next(2))].sort()).toEqual(['Game b', 'Renamed']);
    expect(readField(held!, 'title')).toBe('Game a');

    newest.cancel();
    void setDoc(doc(db, 'oeuvres', 'c'), game('c', 9).fields);
    await popular.next(3);
    expect(newest.events).toHaveLength(2);
    popular.cancel();
  });

  test('fields read as stored text, unchanged, or fail by name', async () => {
    ({ close } = await offlineCatalogue([
      game('a', 1, { size: 700, imageUrl: '', extra: { nested: true } }),
      { id: 'b', fields: { title: '  Café Ünïcode 🎮  ' } },
    ]));
    const [a, b] = records(await collect('popular').next(1));
    expect(readField(a!, 'imageUrl')).toBe('');
    expect(readField(b!, 'title')).toBe('  Café Ünïcode 🎮  ');
    expect(() => readField(a!, 'size')).toThrow(new FieldReadError('a', 'size', 'not text'));
    expect(() => readField(b!, 'size')).toThrow(new FieldReadError('b', 'size', 'missing'));
  });

  test('after an insert, a delete, a move and a field change, every other record is the object it was', async () => {
    let db;
    ({ db, close } = await offlineCatalogue(
      ['a', 'b', 'c', 'd', 'e'].map((id, i) => game(id, 10 - i)),
    ));
    const newest = collect('new');
    const steps: [string, () => Promise<void>, string[]][] = [
      [
        'insert',
        () => setDoc(doc(db, 'oeuvres', 'n'), game('n', 20).fields),
        ['n', 'a', 'b', 'c', 'd', 'e'],
      ],
      ['delete', () => deleteDoc(doc(db, 'oeuvres', 'c')), ['n', 'a', 'b', 'd', 'e']],
      [
        'move',
        () => updateDoc(doc(db, 'oeuvres', 'a'), { timestamp: new Date(Date.UTC(2025, 0, 1)) }),
        ['n', 'b', 'd', 'e', 'a'],
      ],
      [
        'rename',
        () => updateDoc(doc(db, 'oeuvres', 'd'), { title: 'Renamed' }),
        ['n', 'b', 'd', 'e', 'a'],
      ],
    ];
    let before: readonly GameRecord[] = records(await newest.next(1));
    for (const [i, [, write, order]] of steps.entries()) {
      void write();
      const after = records(await newest.next(i + 2));
      expect(after.map((r) => r.id)).toEqual(order);
      const changed = ['n', 'c', 'a', 'd'][i];
      for (const record of after) {
        const held = before.find((r) => r.id === record.id);
        if (record.id === changed) expect(record).not.toBe(held);
        else expect(record).toBe(held);
      }
      before = after;
    }
    expect(readField(before[2]!, 'title')).toBe('Renamed');
    newest.cancel();
  });

  test('a batch of many changes at once keeps every other record too', async () => {
    let db;
    ({ db, close } = await offlineCatalogue([game('a', 5), game('b', 3), game('c', 1)]));
    const newest = collect('new');
    const [a, b, c] = records(await newest.next(1));
    const batch = writeBatch(db);
    for (let i = 0; i < 100; i++) batch.set(doc(db, 'oeuvres', `n${i}`), game(`n${i}`, 4).fields);
    batch.update(doc(db, 'oeuvres', 'b'), { title: 'Renamed' });
    void batch.commit();
    const after = records(await newest.next(2));
    expect(after).toHaveLength(103);
    expect(after[0]).toBe(a);
    expect(after.at(-1)).toBe(c);
    expect(after[101]).not.toBe(b);
    expect(readField(after[101]!, 'title')).toBe('Renamed');
    newest.cancel();
  });

  test('a catalogue loaded in parts reaches the first listing whole', async () => {
    ({ close } = await offlineCatalogue(sampleDocuments('https://example.com', 1_201)));
    const first = await collect('new').next(1);
    expect(first.kind === 'listing' && first.listing.count).toBe(1_201);
  });

  test('a subscription made while the catalogue loads gets all of it as its first listing', async () => {
    const loading = offlineCatalogue([game('a', 5), game('b', 1), game('c', 9)]);
    const newest = collect('new');
    ({ close } = await loading);
    expect(titles(await newest.next(1))).toEqual(['Game c', 'Game a', 'Game b']);
    newest.cancel();
  });
});
