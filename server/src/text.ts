// The one check of the free text people type (names, addresses, comments): stored in NFC, so the
// same words are the same text on every database and device, and refused when it holds what a
// reader cannot see or what changes how the text around it reads. A one-line text loses the
// control characters (a tab, a line break) among the blanks at its edges; a name may hold no
// invisible character at all, so that two customers cannot look the same to staff.

export type TextProblem = 'hidden' | 'invisible' | 'unseen';

export interface TextCheck {
  /** The text in NFC, when it may be stored. */
  value?: string;
  problem?: TextProblem;
}

/**
 * Characters never accepted: control characters (C0, DEL, C1), characters that change the
 * direction of the text around them (U+202E can make "gpj.exe" read "exe.jpg"), and U+2028/U+2029,
 * which some readers take for line breaks and others not.
 */
const HIDDEN = /[\p{Cc}\p{Bidi_Control}\u2028\u2029]/u;
/** The same for text of several lines, which may hold line breaks and tabs (the rest of Cc). */
// eslint-disable-next-line no-control-regex -- finding control characters is this pattern's purpose
const HIDDEN_MULTILINE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\p{Bidi_Control}\u2028\u2029]/u;
/** Half of a surrogate pair on its own: in a `u` pattern only a lone one is a code point of Cs. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Characters that draw nothing: blanks, the default-ignorable ones (zero-width spaces and joiners,
 * the Hangul fillers, variation selectors...) and the Braille blank, often used to look empty.
 */
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;
const BLANK = /^\p{White_Space}*$/u;

const EDGE_BLANKS = /^\p{White_Space}+|\p{White_Space}+$/gu;
const CONTROL = /\p{Cc}/gu;
/** In a name: a character that draws nothing, or a blank other than the plain space. */
const UNSEEN = /[\p{Default_Ignorable_Code_Point}\u2800\u115f\u1160\u3164\uffa0]/u;
/** The joiners that Indian scripts write between the letters of a word (a conjunct, a half form). */
const JOINER_IN_WORD = /(?<=[\p{L}\p{M}])[\u200c\u200d](?=[\p{L}\p{M}])/gu;
const INNER_BLANKS = /(?<=\S)\p{White_Space}+(?=\S)/gu;

/**
 * Checks one text: a lone surrogate (half of a character, which databases store differently) or a
 * hidden character is refused; so is a text of invisible characters only. An empty or blank text
 * passes: whether a field may be left empty is the field's own rule.
 */
export function checkText(text: string, options: { multiline?: boolean; name?: boolean } = {}): TextCheck {
  if (LONE_SURROGATE.test(text)) return { problem: 'hidden' };
  let value = text.normalize('NFC');
  if (!options.multiline) value = value.replace(EDGE_BLANKS, (blanks) => blanks.replace(CONTROL, ''));
  // Blanks around a one-line text are padding, whatever their kind; inside it they are not.
  const hidden = options.multiline ? HIDDEN_MULTILINE.test(value) : HIDDEN.test(value.trim());
  if (hidden) return { problem: 'hidden' };
  if (INVISIBLE.test(value) && !BLANK.test(value)) return { problem: 'invisible' };
  if (options.name) {
    if (UNSEEN.test(value.replace(JOINER_IN_WORD, ''))) return { problem: 'unseen' };
    value = value.replace(INNER_BLANKS, ' ');
  }
  return { value };
}

/** The refusal of a text, naming its field. */
export function textProblemMessage(field: string, problem: TextProblem): string {
  if (problem === 'unseen') return `${field} holds an invisible character; please type it in letters only.`;
  return problem === 'hidden'
    ? `${field} holds a character that is not allowed (a control, text-direction or broken character).`
    : `${field} holds only invisible characters; please type it in letters or digits.`;
}
