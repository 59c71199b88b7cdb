/**
 * The size of a JSON body as the parsers and checks behind it feel it: how
 * deep its lists and objects nest, and how many values it holds. Measured on
 * the raw text, in one pass and without recursion, before anything parses it.
 */

/** The most levels of lists and objects a body may nest (the outermost one is level 1). */
export const JSON_DEPTH_MAX = 32;
/** The most values a body may hold: every object, list, text, number, true, false and null (names aside). */
export const JSON_VALUES_MAX = 10_000;

export const TOO_DEEP = `O corpo da requisição é aninhado demais: no máximo ${JSON_DEPTH_MAX} níveis de listas e objetos.`;
export const tooManyValues = (max: number) =>
  `O corpo da requisição tem valores demais: no máximo ${max.toLocaleString('pt-BR')}.`;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The index of the quote that closes the text opened at `open`, or the text's length when none does. */
function closingQuote(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return text.length;
    // A quote after an odd run of backslashes is escaped. Each run is counted once, for the quote
    // that follows it, so the scan stays linear.
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return at;
  }
}

/**
 * Why a JSON text is too large to parse (nested deeper than `depthMax`, or
 * holding more than `valuesMax` values), or null when it is within both.
 * Stops at the first level or value over. The syntax is not checked: a
 * malformed text within the limits is left to the parser.
 */
export function jsonLimitProblem(
  text: string,
  valuesMax: number = JSON_VALUES_MAX,
  depthMax: number = JSON_DEPTH_MAX,
): string | null {
  const length = text.length;
  let depth = 0;
  let values = 0;
  // Inside a number or a literal (true, false, null), counted at its first character.
  let inToken = false;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = closingQuote(text, i);
      let next = end + 1;
      while (next < length && isSpace(text.charCodeAt(next))) next++;
      // A name is followed by its colon; any other text is a value.
      if (text.charCodeAt(next) !== COLON && ++values > valuesMax) return tooManyValues(valuesMax);
      i = next - 1;
      inToken = false;
    } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
      if (++depth > depthMax) return TOO_DEEP;
      if (++values > valuesMax) return tooManyValues(valuesMax);
      inToken = false;
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      if (depth > 0) depth--;
      inToken = false;
    } else if (c === COMMA || c === COLON || isSpace(c)) {
      inToken = false;
    } else if (!inToken) {
      inToken = true;
      if (++values > valuesMax) return tooManyValues(valuesMax);
    }
  }
  return null;
}
