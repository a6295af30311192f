import dictionary from './sr-abbreviations.json' with { type: 'json' };

/*
 * The words the USDA Standard Reference short descriptions abbreviate ("CHICKEN, BRST, CKD,
 * RSTD"), collected from the SR documentation and from the names the catalogue actually carries
 * (including the cut-off words of its 60-character names), in sr-abbreviations.json. Keys are
 * upper case, without surrounding punctuation; words already plain English are not listed, they
 * only change case.
 */
/** Each abbreviation with the words it stands for (the file groups them by kind). */
export const SR_ABBREVIATIONS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.values(dictionary.abbreviations).flatMap((group) => Object.entries(group)),
);
/** Abbreviations read by the word before them ("PREVIOUS WORD"), checked before the table above. */
const SR_ABBREVIATIONS_AFTER: Readonly<Record<string, string>> = dictionary.afterWord;
/** Abbreviations read by the word after them ("WORD NEXT"). */
const SR_ABBREVIATIONS_BEFORE: Readonly<Record<string, string>> = dictionary.beforeWord;
/** Words the names show capitalised: places, peoples, brands and initialisms. */
const SR_PROPER_WORDS: Readonly<Record<string, string>> = dictionary.properWords;

/**
 * A comma part that is one of these words alone reads differently from the word inside a part:
 * the last step of cooking rather than a cut, "carbonated" rather than carbohydrate ("LO CARB").
 */
const LONE_PART: Readonly<Record<string, string>> = {
  CARB: 'carbonated',
  RST: 'roasted',
  BR: 'braised',
  G: 'grilled',
  GRL: 'grilled',
  CK: 'cooked',
  LIP: 'Lipil',
};

const MEAT_NAMES = new Set(['BEEF', 'BF', 'PORK', 'LAMB', 'VEAL', 'BISON', 'GAME']);

// A word: letters, digits and apostrophes, possibly joined by hyphens ("BONE-IN", "POP-TARTS").
const WORD = /[\p{L}\p{N}'](?:[\p{L}\p{N}'-]*[\p{L}\p{N}'])?/gu;

function capitaliseFirst(text: string): string {
  const index = text.search(/\p{L}/u);
  if (index < 0) return text;
  return text.slice(0, index) + text.charAt(index).toUpperCase() + text.slice(index + 1);
}

function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s+([,)])/g, '$1')
    .replace(/\(\s+/g, '(')
    .replace(/(,\s*)+/g, ', ')
    .replace(/^[\s,]+|[\s,]+$/g, '');
}

interface WordContext {
  previous: string | undefined;
  next: string | undefined;
  aloneInPart: boolean;
  partIndex: number;
  firstWord: string;
}

function expandPiece(key: string, context: WordContext): string | undefined {
  if (context.aloneInPart && LONE_PART[key] !== undefined) return LONE_PART[key];
  if (key === 'LN' && context.aloneInPart && MEAT_NAMES.has(context.firstWord)) {
    // "BEEF, LN, ..." and "PORK, FRSH, LN, ..." name the loin; further on, LN is "lean".
    if (context.partIndex === 1 || context.partIndex === 2) return 'loin';
  }
  if (context.previous !== undefined) {
    const after = SR_ABBREVIATIONS_AFTER[`${context.previous} ${key}`];
    if (after !== undefined) return after;
  }
  if (context.next !== undefined) {
    const before = SR_ABBREVIATIONS_BEFORE[`${key} ${context.next}`];
    if (before !== undefined) return before;
  }
  return SR_PROPER_WORDS[key] ?? SR_ABBREVIATIONS[key];
}

function plainWord(word: string): string {
  // Single capitals are vitamins ("VIT C") and letters of names ("M AND M'S"): keep them.
  if (/^\p{Lu}$/u.test(word)) return word;
  return word.toLowerCase();
}

function expandWord(word: string, context: WordContext): string {
  const bare = word.replace(/^'+|'+$/g, '');
  const lead = word.slice(0, word.indexOf(bare));
  const trail = word.slice(lead.length + bare.length);
  const key = bare.toUpperCase();
  const whole = expandPiece(key, context);
  if (whole !== undefined) return lead + whole + trail;
  if (!bare.includes('-')) return lead + plainWord(bare) + trail;
  const pieces = bare.split('-');
  return (
    lead +
    pieces
      .map((piece, index) => {
        const pieceKey = piece.toUpperCase();
        const expanded = expandPiece(pieceKey, {
          ...context,
          previous: index > 0 ? pieces[index - 1]?.toUpperCase() : context.previous,
          next: index < pieces.length - 1 ? pieces[index + 1]?.toUpperCase() : context.next,
          aloneInPart: false,
        });
        return expanded ?? plainWord(piece);
      })
      .join('-') +
    trail
  );
}

function expandPart(part: string, partIndex: number, firstWord: string): string {
  const words = [...part.matchAll(WORD)].map((match) => match[0]);
  const keys = words.map((word) => word.replace(/^'+|'+$/g, '').toUpperCase());
  let position = 0;
  return part.replace(WORD, (word) => {
    const index = position++;
    return expandWord(word, {
      previous: keys[index - 1],
      next: keys[index + 1],
      aloneInPart: words.length === 1,
      partIndex,
      firstWord,
    });
  });
}

/**
 * Turns a USDA Standard Reference short description ("TURKEY FROM WHL, NECK, MEAT ONLY, CKD,
 * SIMMRD") into the name a person reads ("Turkey from whole, neck, meat only, cooked, simmered"):
 * known abbreviations written out, sentence case, proper names and initialisms kept.
 */
export function readableSrName(description: string): string {
  const text = description
    .replace(/\bW\/O\b\s*/gi, 'WITHOUT ')
    .replace(/\bWO\/\s*/gi, 'WITHOUT ')
    .replace(/\bW\/\s*/gi, 'WITH ')
    .replace(/\s*&\s*/g, ' AND ');
  const parts = text.split(',');
  const firstWord = (parts[0]?.match(WORD)?.[0] ?? '').toUpperCase();
  const expanded = parts.map((part, index) => expandPart(part, index, firstWord));
  return capitaliseFirst(tidy(expanded.join(', ')));
}

/**
 * A name from another catalogue: an all-capitals name ("CHOCOLATE CHIP COOKIES", as many brands
 * file them) gets sentence case; a name already in mixed case is kept as written.
 */
export function readableProductName(name: string): string {
  const text = tidy(name.normalize('NFC'));
  if (/\p{Ll}/u.test(text) || !/\p{Lu}/u.test(text)) return capitaliseFirst(text);
  return capitaliseFirst(
    text.replace(WORD, (word) => SR_PROPER_WORDS[word.toUpperCase()] ?? word.toLowerCase()),
  );
}
