/*
 * Pins the rules for ordering, cutting, filtering and updating the tutor list with small records
 * and expected ids. Hand-written cases fix the full order first; that order then serves as the
 * reference for firstTutors on generated lists. The filter and state-change groups also build
 * their input with orderTutors, so a fault in the ordering can make them fail too.
 */
import {
  applyStateChange,
  filterTutors,
  firstTutors,
  orderTutors,
  splitList,
  type TutorRecord,
  type TutorViewer,
} from './tutorOrder';

/**
 * Has no interests of its own; cases that need some spread this viewer and add hashtags.
 */
const tutee: TutorViewer = { user_id: 50, user_type: 'tutee' };

/** A tutor that loses every key unless the case says otherwise. */
const tutor = (tutor_id: number, fields: Partial<TutorRecord> = {}): TutorRecord => ({
  tutor_id,
  nickname: `t${tutor_id}`,
  state: 'offline',
  likes: false,
  total_rating: 0,
  likes_length: 0,
  ...fields,
});

const ids = (list: readonly { tutor_id: number }[]) => list.map((t) => t.tutor_id);

describe('orderTutors', () => {
  // A row holds a title, the records in server order, the viewer and the expected ids. Weaker keys
  // often favour the tutor that must lose: in the first case the offline tutor 1 has rating 5 yet
  // comes fourth. In the hashtag case tutor 3 shares two interests and tutor 2 one, while tutor 1
  // shares none, since neither "k-pop" nor "kpopper" equals "kpop". A rating given as text, '4.5',
  // must still beat the number 3.
  it.each<[string, TutorRecord[], TutorViewer, number[]]>([
    [
      'online, then any other state, then offline or none',
      [
        tutor(1, { state: 'offline', total_rating: 5 }),
        tutor(2, { state: 'calling' }),
        tutor(3, { state: null }),
        tutor(4, { state: 'online' }),
        tutor(5, { state: 'away' }),
      ],
      tutee,
      [4, 2, 5, 1, 3],
    ],
    [
      'a liked online tutor before a better rated one',
      [tutor(1, { state: 'online', total_rating: 5 }), tutor(2, { state: 'online', likes: 1 })],
      tutee,
      [2, 1],
    ],
    [
      'calling after every online and before every offline tutor, likes and rating aside',
      [
        tutor(1, { state: 'offline', likes: true, total_rating: 5 }),
        tutor(2, { state: 'calling' }),
        tutor(3, { state: 'online' }),
      ],
      tutee,
      [3, 2, 1],
    ],
    [
      'more shared interests first, matched as whole hashtags',
      [
        tutor(1, { hashtags: 'k-pop,kpopper', total_rating: 5 }),
        tutor(2, { hashtags: 'kpop' }),
        tutor(3, { hashtags: 'dance,kpop,kpop' }),
      ],
      { ...tutee, hashtags: 'kpop,dance' },
      [3, 2, 1],
    ],
    [
      'interests as a list count the same',
      [tutor(1, { hashtags: 'book' }), tutor(2, { hashtags: 'pet' })],
      { ...tutee, hashtags: ['pet'] },
      [2, 1],
    ],
    [
      'without interests the rating decides',
      [tutor(1, { hashtags: 'kpop', total_rating: 3 }), tutor(2, { total_rating: '4.5' })],
      { ...tutee, hashtags: '' },
      [2, 1],
    ],
    [
      'rating, then likes, then the server order',
      [
        tutor(1, { total_rating: 4, likes_length: 1 }),
        tutor(2, { total_rating: 4, likes_length: 9 }),
        tutor(3, { total_rating: 4, likes_length: 1 }),
        tutor(4, { total_rating: 4.5 }),
      ],
      tutee,
      [4, 2, 1, 3],
    ],
    [
      "a viewing tutor's own record first, whatever its state, the rest in order",
      [tutor(1, { state: 'online' }), tutor(2, { state: 'online' }), tutor(50)],
      { user_id: 50, user_type: 'tutor' },
      [50, 1, 2],
    ],
    [
      'a tutee with the same id is not moved',
      [tutor(1, { state: 'online' }), tutor(50)],
      tutee,
      [1, 50],
    ],
  ])('%s', (_case, tutors, viewer, expected) => {
    expect(ids(orderTutors(tutors, viewer))).toEqual(expected);
  });

  it('marks the first three gold, silver and bronze, the rest blue, before the own card moves', () => {
    // The ratings are 9 down to 5, so the viewer's own card ranks fifth and gets blue before it
    // moves to the front. Colouring after the move would make it gold and push tutor 3 to blue.
    const list = orderTutors(
      [1, 2, 3, 4, 5].map((id) => tutor(id, { total_rating: 10 - id })),
      { user_id: 5, user_type: 'tutor' },
    );
    // A missing "me" mark is read as false, so cards other than the viewer's need not carry one.
    expect(list.map((t) => [t.tutor_id, t.color, t.me ?? false])).toEqual([
      [5, 'blue', true],
      [1, 'gold', false],
      [2, 'silver', false],
      [3, 'bronze', false],
      [4, 'blue', false],
    ]);
  });

  it('turns hashtags into a list and leaves the records it was given alone', () => {
    const given = [tutor(1, { hashtags: 'kpop,dance' }), tutor(2, { hashtags: '' }), tutor(3)];
    const list = orderTutors(given, tutee);
    expect(list.map((t) => t.hashtags)).toEqual([['kpop', 'dance'], [], []]);
    // The source record must keep its text, so the same records can be ordered again.
    expect(given[0]!.hashtags).toBe('kpop,dance');
  });
});

describe('firstTutors', () => {
  // A small generator with a fixed seed: lists full of ties on every key.
  function randomTutors(seed: number, count: number): TutorRecord[] {
    let n = seed;
    const next = (m: number) => {
      // The next number depends only on the one before, so a seed gives the same list in each run
      // and a failure can be repeated. The remainder keeps n below 2147483648.
      n = (n * 1103515245 + 12345) % 2147483648;
      // Gives 0 to m - 1, a valid index for a list of m entries. Seed 1 first gives 1103527590,
      // whose remainder by 5 is 0, so the first tutor is online.
      return n % m;
    };
    const states = ['online', 'offline', 'calling', null, 'away'];
    const tags = ['kpop', 'food', 'pet', 'film', ''];
    // The ids run from 1 to count, so viewers 57 and 3 find their own card in a list of 60.
    // Ratings of 0 to 3 and like counts of 0 to 2 repeat often, which leaves many places to the
    // server order. The fields draw from the generator in the order written, so moving one changes
    // the lists.
    return Array.from({ length: count }, (_, i) =>
      tutor(i + 1, {
        state: states[next(states.length)],
        likes: [true, false, 1, 0, null][next(5)],
        total_rating: String(next(4)),
        likes_length: next(3),
        hashtags: next(9) === 0 ? 'null' : [tags[next(5)], tags[next(5)], tags[next(5)]].join(','),
      }),
    );
  }

  // The viewers vary what a shortcut could miss: repeated or empty interests, and an own card that
  // must come first although it ranks far below the cut.
  it.each<[string, TutorViewer]>([
    ['a tutee with interests', { ...tutee, hashtags: 'kpop,food' }],
    ['a tutee with a repeated and an empty interest', { ...tutee, hashtags: 'pet,,pet,film' }],
    ['a tutee with none', tutee],
    ['a tutor whose own card is deep in the list', { user_id: 57, user_type: 'tutor' }],
    [
      'a tutor whose own card is among the first',
      { user_id: 3, user_type: 'tutor', hashtags: 'pet' },
    ],
  ])('gives the first rows of the full order: %s', (_case, viewer) => {
    for (const seed of [1, 2, 3]) {
      const list = randomTutors(seed, 60);
      // Covers no rows, a few, the whole list and more than it has: for 70 the slice holds all 60,
      // and firstTutors must return the same.
      for (const count of [0, 1, 3, 8, 60, 70]) {
        // Compares whole items, so colours, own-card marks and split hashtags must agree as well
        // as the order.
        expect(firstTutors(list, viewer, count)).toEqual(orderTutors(list, viewer).slice(0, count));
      }
    }
  });
});

describe('splitList', () => {
  // The text "null" counts as no list, and empty pieces are dropped, so "a,,b" gives two entries.
  // The function of the same name in detail/records differs: it would keep the empty piece.
  it.each<[string | string[] | null | undefined, string[]]>([
    ['kpop,tv show', ['kpop', 'tv show']],
    ['', []],
    [null, []],
    [undefined, []],
    ['null', []],
    ['a,,b', ['a', 'b']],
    [['pet'], ['pet']],
  ])('%j gives %j', (value, expected) => {
    expect(splitList(value)).toEqual(expected);
  });
});

describe('filterTutors', () => {
  // The four tie on the ordering keys and the viewer has no interests, so they stay in the order 1
  // to 4 and the expected ids follow it.
  const list = orderTutors(
    [
      tutor(1, { nickname: 'Mina', today_topic: 'K-Pop night', hashtags: 'dance' }),
      tutor(2, { nickname: 'Joon', today_topic: 'Travel talk', hashtags: 'kpop,tv show' }),
      tutor(3, { nickname: null, today_topic: null, hashtags: 'trip' }),
      tutor(4, { nickname: 'Dancer Kim', today_topic: 'Pop songs', hashtags: 'kpop' }),
    ],
    tutee,
  );

  // For "pop", tutors 1 and 4 match by topic, while tutor 2 has only the hashtag "kpop", which is
  // not a whole match. For "dance" with "pop", tutor 1 matches the first by hashtag and tutor 4 by
  // the nickname "Dancer Kim", so keywords may match in different fields. Blanks are ignored in
  // hashtags because parseKeywords splits at them, so a typed keyword cannot contain one.
  it.each<[string, string[], number[]]>([
    ['no keywords: everyone', [], [1, 2, 3, 4]],
    ['inside the topic, but a hashtag must match whole', ['pop'], [1, 4]],
    ['a whole hashtag', ['kpop'], [2, 4]],
    ['a hashtag compared without its blank', ['tvshow'], [2]],
    ['inside the nickname, any case', ['min'], [1]],
    ['every keyword must match', ['dance', 'pop'], [1, 4]],
    ['two keywords that no tutor shares', ['mina', 'trip'], []],
    ['a tutor without nickname or topic still has hashtags', ['trip'], [3]],
  ])('%s', (_case, keywords, expected) => {
    expect(ids(filterTutors(list, keywords))).toEqual(expected);
  });
});

describe('applyStateChange', () => {
  // Both are online, so the rating of 1 puts tutor 2 first and the list starts as 2, 1.
  const list = orderTutors(
    [tutor(1, { state: 'online' }), tutor(2, { state: 'online', total_rating: 1 })],
    tutee,
  );

  it('gives the tutor its new state where it stands, the id compared as text', () => {
    // Tutor 2 stays first although offline now: a state change does not sort the list again.
    const next = applyStateChange(list, { tutor_id: '2', state: 'offline' });
    expect(next.map((t) => [t.tutor_id, t.state])).toEqual([
      [2, 'offline'],
      [1, 'online'],
    ]);
    // The other item must be the very same object; only the changed tutor is replaced.
    expect(next[1]).toBe(list[1]);
  });

  it.each([
    { tutor_id: 9, state: 'offline' },
    { tutor_id: undefined, state: 'offline' },
  ])('leaves the list as it is for %j', (change) => {
    // An unknown or missing id must give back the same array, not an equal copy, so a state setter
    // that receives it sees no change.
    expect(applyStateChange(list, change)).toBe(list);
  });
});
