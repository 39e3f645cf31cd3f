// The app's ordering and filtering of the tutor list, timed on a list the server answered.
// Run by scripts/bench.mjs: npx tsx scripts/bench-order.ts <tutors.json>
import { readFileSync } from 'node:fs';

import { filterTutors, orderTutors, type TutorRecord } from '../src/tutors/tutorOrder';

const RUNS = 31;

function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const tutors = JSON.parse(readFileSync(process.argv[2], 'utf8')) as TutorRecord[];
const viewer = { user_id: 1, user_type: 'tutee', hashtags: 'trip,food,kpop' };
const ordered = orderTutors(tutors, viewer);
const result = {
  tutors: tutors.length,
  orderMs: median(() => orderTutors(tutors, viewer)),
  filterOneKeywordMs: median(() => filterTutors(ordered, ['kpop'])),
  filterThreeKeywordsMs: median(() => filterTutors(ordered, ['kpop', 'dance', 'a'])),
};
console.log(JSON.stringify(result));
