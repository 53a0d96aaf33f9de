export const COMMAND_WORDS = ['preload', 'autoStart', 'scan', 'stopScan', 'destroy'] as const;
export type CommandWord = (typeof COMMAND_WORDS)[number];

/** The page sends a word, "_" and a time stamp, so the same word twice is still a change; only the word counts. */
export function parseCommand(text: string | null | undefined): CommandWord | null {
  if (!text) return null;
  const word = text.split('_', 1)[0];
  return (COMMAND_WORDS as readonly string[]).includes(word) ? (word as CommandWord) : null;
}

/** The text the page sets to send `word`. */
export function makeCommand(word: CommandWord, now: number = Date.now()): string {
  return `${word}_${now}`;
}
