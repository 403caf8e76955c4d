// How place names and typed text are compared: both are folded to one lower-case, accent-free
// form, so that "sao paulo" finds "São Paulo" and "saint denis" finds "Saint-Denis".

// Letters that carry no combining mark in Unicode, so NFD alone does not take them apart.
const LETTER_FOLDS: Record<string, string> = {
  ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', đ: 'd', ð: 'd', þ: 'th', ł: 'l', ı: 'i', ħ: 'h', ŧ: 't',
};
const SPECIAL_LETTERS = new RegExp(`[${Object.keys(LETTER_FOLDS).join('')}]`, 'g');

export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(SPECIAL_LETTERS, (letter) => LETTER_FOLDS[letter])
    // "Land's End" and "Lands End" are one name to someone typing on a phone.
    .replace(/['‘’`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export const MAX_INPUT_LENGTH = 100;

// Letters and marks of any script, digits, blanks and the punctuation that place names and
// addresses use; phone keyboards type curly apostrophes, so those count as apostrophes.
const ALLOWED = /^[\p{L}\p{M}\p{Nd} ,.'‘’`()/&-]$/u;

/** Why a typed text cannot be searched for, or null when it can. */
export function textProblem(name: string, value: unknown): string | null {
  if (value === undefined) return `${name} is required.`;
  if (typeof value !== 'string') return `${name} must be given once, as text.`;
  const characters = [...value.trim()];
  if (characters.length === 0) return `${name} must not be empty.`;
  if (characters.length > MAX_INPUT_LENGTH) {
    return `${name} must be at most ${MAX_INPUT_LENGTH} characters long.`;
  }
  const bad = characters.find((character) => !ALLOWED.test(character));
  if (bad !== undefined) {
    return `${name} may contain only letters, digits, spaces and , . ' - ( ) / & (not ${JSON.stringify(bad)}).`;
  }
  if (fold(value) === '') return `${name} must contain a letter or a digit.`;
  return null;
}
