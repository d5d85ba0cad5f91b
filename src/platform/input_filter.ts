/** A field's text after an edit, with the cursor where it stands. */
export interface FilteredEdit {
  text: string;
  cursor: number;
}

function kept(pattern: RegExp, part: string): string {
  const flags = pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`;
  return part.match(new RegExp(pattern.source, flags))?.join('') ?? '';
}

/**
 * An allow-list filter applied to an edit: the text before the selection, the selected text and
 * the text after it each become the concatenation of the pattern's matches within that part, and
 * the cursor stands after the new first part. An anchored pattern ("^[0-9]+$") so empties a part
 * that holds one refused character; a one-class pattern ("[A-Za-z0-9]") drops just that character.
 */
export function filterEdit(pattern: RegExp, text: string, start: number, end: number): FilteredEdit {
  const before = kept(pattern, text.slice(0, start));
  const selected = kept(pattern, text.slice(start, end));
  const after = kept(pattern, text.slice(end));
  return { text: before + selected + after, cursor: before.length };
}
