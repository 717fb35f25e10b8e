// Texts as words, for the search index. Chinese has no spaces between words, so a text is cut into
// words with the ICU dictionary behind Intl.Segmenter; each word becomes one or more plain tokens
// (letters and digits only, lower case), which both databases' full-text tokenizers take as they
// are. The index and the search text go through the same steps, so they meet on the same tokens.

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

const TOKEN = /[\p{L}\p{N}]+/gu;
/** One character of a script written without spaces between words. */
const UNSPACED_CHAR = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]$/u;

/** At most this many phrases of a search text are searched: the text field is short anyway. */
export const MAX_PHRASES = 16;

interface Word {
  tokens: string[];
  start: number;
  end: number;
}

function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  for (const s of segmenter.segment(text.normalize('NFKC'))) {
    if (!s.isWordLike) continue;
    const tokens = s.segment.toLowerCase().match(TOKEN);
    if (tokens) words.push({ tokens, start: s.index, end: s.index + s.segment.length });
  }
  return words;
}

/** A text as the index stores it: its tokens in order, separated by spaces. */
export function indexText(text: string): string {
  return wordsOf(text)
    .flatMap((w) => w.tokens)
    .join(' ');
}

/**
 * What a search text asks for: phrases (tokens separated by spaces), every one of which a result
 * must hold, in any order. A word of several tokens ("node.js") is one phrase. Single characters
 * the dictionary did not join ("阿杰" -> 阿, 杰) stay together as typed, so a name is found as a
 * name and not as two characters anywhere in a text. Empty when nothing in it is searchable.
 */
export function searchPhrases(text: string): string[] {
  const phrases: string[][] = [];
  let run: string[] | null = null;
  let runEnd = -1;
  for (const w of wordsOf(text)) {
    const single = w.tokens.length === 1 && UNSPACED_CHAR.test(w.tokens[0]);
    if (single && run && w.start === runEnd) {
      run.push(w.tokens[0]);
    } else {
      run = single ? [w.tokens[0]] : null;
      phrases.push(run ?? w.tokens);
    }
    runEnd = single ? w.end : -1;
  }
  const unique = [...new Set(phrases.map((p) => p.join(' ')))];
  return unique.slice(0, MAX_PHRASES);
}
