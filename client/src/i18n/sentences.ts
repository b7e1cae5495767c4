// Joining texts that already end as sentences into one read-aloud line, so that a description ending in a full
// stop and a separator that adds one never read as "placement.." in a label.

/** A text ends a sentence when its last visible character is one of these. */
const SENTENCE_END = /[.!?…]\s*$/u;

/** The text without the one full stop that ends it, for a catalogue text that puts its own stop after it. */
export function withoutFinalStop(text: string): string {
  return text.replace(/(?<!\.)\.\s*$/u, '');
}

/** Lines as one line of sentences: ". " after a line that does not end one already, a blank after one that does. */
export function linesAsSentences(text: string): string {
  return text
    .split('\n')
    .reduce((line, next, index) => (index === 0 ? next : `${line}${SENTENCE_END.test(line) ? ' ' : '. '}${next}`), '');
}
