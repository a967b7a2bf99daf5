// The security rules in firestore.rules, enforced by Google's Firestore emulator: phones read
// the catalogue, one game or a listing, and nothing else; no client writes anything.

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';

import { startFirestoreEmulator, type FirestoreEmulator } from '@test/firestore/emulator';
import { describeWithEmulator } from '@test/firestore/emulator_suite';
import { gameFields } from '@test/support/games';

const game = gameFields('ember', { title: 'Ember Drifters' });

type Case = readonly [string, (db: Firestore) => Promise<unknown>];

const allowed: Case[] = [
  ['one game', (db) => getDoc(doc(db, 'oeuvres/ember'))],
  ['a game that is not there', (db) => getDoc(doc(db, 'oeuvres/none'))],
  ['the "popular" listing', (db) => getDocs(collection(db, 'oeuvres'))],
  [
    'the "new" listing',
    (db) => getDocs(query(collection(db, 'oeuvres'), orderBy('timestamp', 'desc'))),
  ],
];

const denied: Case[] = [
  ['creating a game', (db) => setDoc(doc(db, 'oeuvres/new'), game)],
  ['adding a game under a new id', (db) => addDoc(collection(db, 'oeuvres'), game)],
  ['changing a game', (db) => updateDoc(doc(db, 'oeuvres/ember'), { title: 'Renamed' })],
  ['overwriting a game', (db) => setDoc(doc(db, 'oeuvres/ember'), game)],
  ['deleting a game', (db) => deleteDoc(doc(db, 'oeuvres/ember'))],
  ['a document of another collection', (db) => getDoc(doc(db, 'users/ember'))],
  ['a listing of another collection', (db) => getDocs(collection(db, 'users'))],
  ['writing another collection', (db) => setDoc(doc(db, 'users/ember'), game)],
  ['a document under a game', (db) => getDoc(doc(db, 'oeuvres/ember/reviews/first'))],
  ['a listing under a game', (db) => getDocs(collection(db, 'oeuvres/ember/reviews'))],
  ['writing under a game', (db) => setDoc(doc(db, 'oeuvres/ember/reviews/first'), game)],
  ['every "oeuvres" collection at once', (db) => getDocs(collectionGroup(db, 'oeuvres'))],
  ['every "reviews" collection at once', (db) => getDocs(collectionGroup(db, 'reviews'))],
];

describeWithEmulator('the security rules', ({ test, before, after }) => {
  let emulator: FirestoreEmulator;
  let rules: RulesTestEnvironment;
  const clients: [string, () => RulesTestContext][] = [
    ['a phone', () => rules.unauthenticatedContext()],
    ['a signed-in user', () => rules.authenticatedContext('alice')],
  ];

  before(async () => {
    // The emulator enforces the project's rules as it was started with them; none are sent here.
    emulator = await startFirestoreEmulator();
    rules = await initializeTestEnvironment({
      projectId: emulator.project,
      firestore: { host: '127.0.0.1', port: emulator.port },
    });
    // Refused requests are what these tests are about; the client would log each of them.
    setLogLevel('silent');
    await rules.withSecurityRulesDisabled(async (owner) => {
      const db = owner.firestore() as unknown as Firestore;
      await setDoc(doc(db, 'oeuvres/ember'), game);
      await setDoc(doc(db, 'oeuvres/ember/reviews/first'), { text: 'fine' });
      await setDoc(doc(db, 'users/ember'), { name: 'Ember' });
    });
  });
  after(async () => {
    await rules?.cleanup();
    await emulator?.stop();
  });

  for (const [who, context] of clients) {
    for (const [what, read] of allowed) {
      test(`${who} may read ${what}`, async () => {
        await assertSucceeds(read(context().firestore() as unknown as Firestore));
      });
    }
    for (const [what, act] of denied) {
      test(`${who} is refused ${what}`, async () => {
        await assertFails(act(context().firestore() as unknown as Firestore));
      });
    }
  }
});
