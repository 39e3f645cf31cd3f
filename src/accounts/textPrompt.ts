import { createSignal } from '@/core/store';

/** The text prompt closed, however it closed: the text its field showed then. */
export const textPromptClosed = createSignal<string>();
