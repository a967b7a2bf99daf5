// Characters a terminal would act on, that would reorder the rest of the line, or that show
// nothing: controls, format characters (bidi marks, zero-width spaces, U+FEFF), line and paragraph
// separators, other invisible code points, and every space but the plain one.
const UNSAFE_IN_TERMINAL =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]|(?! )\p{Zs}/gu;
const LONGEST_VALUE = 80;

/** A text with its unsafe characters written as escapes. */
export function printable(text: string): string {
  return text.replace(UNSAFE_IN_TERMINAL, (c) => {
    const code = c.codePointAt(0)!;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** A text as a quoted literal that is safe to print: escapes shown, long texts cut. */
export function quoted(text: string): string {
  const cut = text.length > LONGEST_VALUE ? `${text.slice(0, LONGEST_VALUE)}…` : text;
  return printable(JSON.stringify(cut));
}

/** What a caught error says: its message, or the thrown value itself as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "1 game", "2 games". */
export function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
