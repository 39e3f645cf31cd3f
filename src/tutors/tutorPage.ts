import { createSignal } from '@/core/store';

/** A tutor's page closed: the list that opened it loads again. */
export const tutorPageClosed = createSignal<void>();
