import { createStore } from '@/core/store';

/** The after-call comment: typed on the comment screen, shown and sent by the evaluation. */
export const afterCallComment = createStore('');
