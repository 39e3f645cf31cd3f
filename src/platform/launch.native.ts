import type { ShowsScreenAtStart } from './launch.types';

// Android may start the code only to hand over a push, with no screen.
export const showsScreenAtStart = false satisfies ShowsScreenAtStart;
