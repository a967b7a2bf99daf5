/*
 * Checks the translation between addresses, game ids and navigation states in both directions. Ids
 * are percent-encoded in addresses, so an id may hold spaces, accents or even a slash. The pure
 * functions are called directly, with bare state objects in place of a running navigator.
 */
import { makeGameRecord } from '@/catalogue/game_record';
import { gameIdOfPath, pathOfAddress, pathOfState, stateOfPath } from '@/navigation';

describe('addresses', () => {
  // An encoded slash belongs to the id, while a plain one starts another segment and names no
  // game. Broken encoding such as `%E0%A4%A` gives undefined instead of throwing.
  test.each([
    ['/game/ember-drifters', 'ember-drifters'],
    ['game/ember-drifters', 'ember-drifters'],
    ['/game/ember-drifters/?ref=mail#top', 'ember-drifters'],
    ['/game/caf%C3%A9%20fa%C3%A7ade', 'café façade'],
    ['/game/a%2Fb', 'a/b'],
    ['/', undefined],
    ['', undefined],
    ['/game', undefined],
    ['/game/', undefined],
    ['/game/a/b', undefined],
    ['/games/a', undefined],
    ['/game/%E0%A4%A', undefined],
  ])('%j names the game %j', (path, id) => {
    expect(gameIdOfPath(path)).toBe(id);
  });

  test.each([
    ['quillory://game/x', 'game/x'],
    ['quillory://', ''],
    ['http://127.0.0.1:8081/game/x?y', '/game/x?y'],
    ['https://quillory.example', ''],
    ['otherapp://game/x', undefined],
  ])('%j has the path %j', (address, path) => {
    expect(pathOfAddress(address)).toBe(path);
  });

  test('a game page has the address of its id, whether it holds the record or only the id', () => {
    const record = makeGameRecord('café façade', { title: 'x' });
    const home = { name: 'Home' };
    expect(pathOfState({ routes: [home, { name: 'Game', params: { record } }] } as never)).toBe(
      '/game/caf%C3%A9%20fa%C3%A7ade',
    );
    expect(pathOfState({ routes: [home, { name: 'Game', params: { id: 'a/b' } }] } as never)).toBe(
      '/game/a%2Fb',
    );
    // The given index wins over the last route, so a game above the current page is ignored.
    expect(pathOfState({ index: 0, routes: [home, { name: 'Game' }] })).toBe('/');
    expect(pathOfState({ routes: [home, home] })).toBe('/');
  });

  test('an address opens the home page, with its game on top', () => {
    expect(stateOfPath('/game/a%2Fb')).toEqual({
      index: 1,
      routes: [{ name: 'Home' }, { name: 'Game', params: { id: 'a/b' } }],
    });
    expect(stateOfPath('/anything/else')).toEqual({ routes: [{ name: 'Home' }] });
  });
});
