/** How far a JSON body may nest, and how many items it may hold in all. */
export interface JsonShapeLimits {
  /** Arrays and objects inside one another, the outermost counted. */
  depth: number;
  /** Array items and object members, at every level together. */
  items: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** The closing quote of the string whose opening quote is at `start`; -1 if there is none. */
function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

/**
 * Why a JSON text is past `limits`, or null. It reads the text once without building anything
 * and stops at the first item past a limit, so its cost stays below that of a body the service
 * accepts, however deep or wide the text; strings are skipped with `indexOf`, so a large photo
 * costs little. Broken JSON is left to the parser to name. Items are counted by their commas
 * and containers, which counts an empty container as one item: never fewer than there are.
 */
export function jsonShapeProblem(text: string, limits: JsonShapeLimits): string | null {
  let depth = 0;
  let items = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const end = stringEnd(text, at);
      if (end === -1) return null;
      at = end;
    } else if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
      depth += 1;
      items += 1;
      if (depth > limits.depth) {
        return `Request body nests too deeply: at most ${limits.depth} levels of arrays and objects`;
      }
    } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      depth -= 1;
    } else if (code === COMMA) {
      items += 1;
    }
    if (items > limits.items) {
      return `Request body holds too many items: at most ${limits.items} array items and object keys in all`;
    }
  }
  return null;
}
