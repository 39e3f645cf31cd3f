import type { ShowsScreenAtStart } from './launch.types';

// A page always shows.
export const showsScreenAtStart = true satisfies ShowsScreenAtStart;
