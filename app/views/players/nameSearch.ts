// The name search of the lists (friends, the pickers, teams): the text as typed is a
// case-insensitive, unanchored pattern tested against each row's name. Rows are hidden, never
// removed, and a text that is not a valid pattern changes nothing.

/** The text as a pattern, or undefined when it is not one the phone can read; an empty one matches everybody. */
export function namePattern(text: string): RegExp | undefined {
  try {
    return new RegExp(text, 'i');
  } catch {
    return undefined;
  }
}

/** A listed row that can say whether its name matches. */
export interface NamedRow {
  el: HTMLElement;
  matches(pattern: RegExp): boolean;
}

/** Shows the rows whose name the text matches and hides the others. */
export function showMatchingRows(rows: NamedRow[], text: string) {
  const pattern = namePattern(text);
  if (!pattern) return;
  for (const row of rows) row.el.hidden = !row.matches(pattern);
}
