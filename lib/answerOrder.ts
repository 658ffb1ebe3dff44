// Answers that overlap (reads, a user's choice, a write's outcome) are numbered as they start; an
// answer is taken only when it is newer than the one already shown.

export type AnswerOrder = {
  /** Numbers an answer as it starts. */
  begin: () => number;
  /** How many answers have started so far: a write's outcome is as new as the answers before it. */
  soFar: () => number;
  /** Whether the answer numbered `answer` is newer than the one shown. */
  isNewer: (answer: number) => boolean;
  /** Marks something as new as `answer` shown (never going back). */
  mark: (answer: number) => void;
  /** Marks the answer shown and says so when it is newer than the one shown; else it is dropped. */
  take: (answer: number) => boolean;
};

export function answerOrder(): AnswerOrder {
  let started = 0;
  let shown = 0;
  const isNewer = (answer: number) => answer > shown;
  return {
    begin: () => ++started,
    soFar: () => started,
    isNewer,
    mark: (answer) => {
      shown = Math.max(shown, answer);
    },
    take: (answer) => {
      if (!isNewer(answer)) return false;
      shown = answer;
      return true;
    },
  };
}
