// Rules on what accounts hold, checked again on the server whatever the app checked.

/** The interest hashtags a user can choose, as the app lists them. */
export const HASHTAGS = [
  'pet',
  'start',
  'book',
  'business',
  'trip',
  'food',
  'animation',
  'dance',
  'kpop',
  'relationship',
  'film',
  'drama',
  'beauty',
  'sports',
  'tv show',
  'conversation',
  'game',
] as const;

export const MAX_HASHTAGS = 3;

/** The problem with a comma-separated hashtag text, or null when it is a valid choice. */
export function hashtagsProblem(text: string): string | null {
  const chosen = text.split(',');
  if (text === '' || text === 'null') return 'Please select at least one hashtag';
  const unknown = chosen.filter((tag) => !(HASHTAGS as readonly string[]).includes(tag));
  if (unknown.length > 0) return `Unknown hashtag: ${unknown.join(', ')}`;
  if (new Set(chosen).size !== chosen.length) return 'A hashtag is chosen twice';
  if (chosen.length > MAX_HASHTAGS) return 'Only three can be selected';
  return null;
}

// Sign-up's rule: Latin letters and digits only.
export const NICKNAME_PATTERN = /^[A-Za-z0-9+]+$/;
export const NICKNAME_RULE = 'Only English and numbers can be entered';
export const NICKNAME_TAKEN = 'This nickname is already taken';
export const EMAIL_TAKEN = 'This e-mail address is already registered';

export const NICKNAME_INVISIBLE =
  'A nickname cannot contain control, direction or invisible characters';
export const NICKNAME_LOOKALIKE =
  'A nickname cannot contain characters made to look like other letters, digits or blanks';

// Emoji are drawn from several code points: the presentation selector after one, and the joiner
// between two, are part of the picture, not hidden text.
const EMOJI_JOINS =
  /(?<=\p{Extended_Pictographic})\uFE0F|(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
// Controls, direction marks, joiners, fillers and other characters that show nothing.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;
const OTHER_BLANK = /[^\S ]|(?! )\p{Zs}/u;
// Scripts with letters that pass for Latin ones, or for each other's.
const LOOKALIKE_SCRIPTS = [
  /\p{Script=Latin}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Armenian}/u,
  /\p{Script=Cherokee}/u,
];
// Letters of those scripts that look like Latin ones: a name of these alone reads as Latin.
const PASS_FOR_LATIN = new Set(
  'ΑΒΕΖΗΙΚΜΝΟΡΤΥΧαγικνορυχ' +
    'АВЕЅІЈКМНОРСТУХҮԚԜҺӀаеѕіјорсухүһԁԛԝӏ' +
    'ՍՕհոսօզց' +
    'ᎪᏴᏟᎠᎬᏀᎻᎥᎫᏦᏞᎷᏢᏚᎢᏙᏔᏃ',
);

/**
 * What the nickname screen takes: any text as typed, blanks and capitals included, but nothing
 * that hides text or passes for someone else's name.
 */
export function nicknameProblem(nickname: string): string | null {
  if (INVISIBLE.test(nickname.replace(EMOJI_JOINS, ''))) return NICKNAME_INVISIBLE;
  if (OTHER_BLANK.test(nickname)) return NICKNAME_LOOKALIKE;
  const chars = [...nickname];
  // A full-width, bold, circled or otherwise styled form of a plain letter, digit or sign.
  const imitation = (c: string) =>
    c.normalize('NFKC') !== c && /^[ -~]+$/.test(c.normalize('NFKC'));
  if (chars.some(imitation)) return NICKNAME_LOOKALIKE;
  const scripts = LOOKALIKE_SCRIPTS.filter((script) => chars.some((c) => script.test(c)));
  if (scripts.length > 1) return NICKNAME_LOOKALIKE;
  const letters = chars.filter((c) => /\p{L}/u.test(c));
  const foreign = scripts[0] !== undefined && scripts[0] !== LOOKALIKE_SCRIPTS[0];
  if (foreign && letters.every((c) => PASS_FOR_LATIN.has(c))) return NICKNAME_LOOKALIKE;
  return null;
}

/** Sign-up: 7 to 20 characters with letters and digits. */
export function newAccountPasswordProblem(password: string): string | null {
  if (password.length < 7 || password.length > 20) return 'Please enter within 7-20 digits';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return 'Must contain letters and numbers';
  }
  return null;
}

export interface PasswordChange {
  old?: unknown;
  new?: unknown;
  confirm?: unknown;
}

/** The settings page's change: the same checks, in the same order, as the app makes. */
export function passwordChangeProblem(change: PasswordChange): string | null {
  const texts = [change.old, change.new, change.confirm];
  if (!texts.every((text) => typeof text === 'string' && text !== '')) {
    return 'Please enter the input';
  }
  const next = change.new as string;
  if (next !== change.confirm) return 'Unmatched password';
  if (next.length < 7 || next.length > 20) return 'Password must be 7~20 character';
  return null;
}

/** As short as e-mail sign-in takes: a shorter password could never be typed in again. */
export const RESET_PASSWORD_MIN = 7;
export const RESET_PASSWORD_MAX = 20;
