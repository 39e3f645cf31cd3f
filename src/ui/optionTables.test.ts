import { hashtags } from './optionTables';

import { HASHTAGS } from '../../server/src/services/accountRules';

// A chosen hashtag goes to the server as its text, and the server refuses any it does not list.
it('offers exactly the hashtags the server accepts, in its order', () => {
  expect(hashtags).toEqual(HASHTAGS);
});
