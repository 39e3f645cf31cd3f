/** The input stays while there are fewer keywords than this. */
export const KEYWORD_INPUT_LIMIT = 3;

// One entry adds at most this many words.
const WORDS_PER_ENTRY = 3;

/** The keywords one entry adds: its first three words (split at single blanks), in lower case. */
export function parseKeywords(text: string): string[] {
  return text
    .trim()
    .split(' ')
    .filter((piece) => piece.trim() !== '')
    .slice(0, WORDS_PER_ENTRY)
    .map((piece) => piece.toLowerCase());
}

export const canAddKeywords = (keywords: readonly string[]) =>
  keywords.length < KEYWORD_INPUT_LIMIT;

export const withoutKeyword = (keywords: readonly string[], index: number) =>
  keywords.filter((_, i) => i !== index);
