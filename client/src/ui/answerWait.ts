// Over a slow link the first press of an order shows nothing for a while, and a second press before the server's
// answer would reach it as a second order (a door shut again, a bed got up from, a gathering asked twice). An
// `AnswerWait` remembers the last order sent and holds a repeat of it back until the answer came or the wait ran out.

/** The longest a repeat of an order is held back while its answer is awaited, ms. */
export const TOGGLE_ANSWER_WAIT_MS = 2000;

export class AnswerWait {
  private readonly now: () => number;
  /** The order last sent, by its key, and when; none once answered. */
  private pending: { key: string; at: number } | null = null;

  constructor(now: () => number) {
    this.now = now;
  }

  /** Whether an order of this key was sent and is still unanswered within the wait. */
  waits(key: string): boolean {
    const pending = this.pending;
    return pending !== null && pending.key === key && this.now() - pending.at < TOGGLE_ANSWER_WAIT_MS;
  }

  /** An order of this key was sent now. */
  sent(key: string): void {
    this.pending = { key, at: this.now() };
  }

  /** The answer came (or the order no longer matters): the next press goes out. */
  answered(): void {
    this.pending = null;
  }
}
