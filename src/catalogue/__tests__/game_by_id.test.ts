import { GameNotFoundError, isGameId, readGameRecord } from '@/catalogue/game_by_id';
import { readField } from '@/catalogue/game_record';
import { offlineCatalogue } from '@test/doubles/offline_catalogue';

describe('which ids an address may name', () => {
  test.each([
    ['ember-drifters', true],
    ['Café Façade', true],
    ['a.b', true],
    ['', false],
    ['a/b', false],
    ['../secrets', false],
    ['.', false],
    ['..', false],
    ['__name__', false],
  ])('%j: %s', (id, accepted) => {
    expect(isGameId(id)).toBe(accepted);
  });
});

describe('reading a game by id', () => {
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ close } = await offlineCatalogue([
      { id: 'a', fields: { title: 'Game a', size: '700' } },
      { id: 'b', fields: { title: 'Game b', size: '900' } },
    ]));
  });
  afterEach(() => close());

  test('gives that one record', async () => {
    const record = await readGameRecord('b');
    expect(record.id).toBe('b');
    expect(readField(record, 'title')).toBe('Game b');
  });

  test('an id the catalogue lacks fails (offline, as the client has never seen it)', async () => {
    await expect(readGameRecord('c')).rejects.toThrow();
  });

  test.each(['a/b', 'a/reviews/b', '__a__'])('%j is refused before any read', async (id) => {
    await expect(readGameRecord(id)).rejects.toBeInstanceOf(GameNotFoundError);
  });
});
