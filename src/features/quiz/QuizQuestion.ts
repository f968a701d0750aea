/** One multiple-choice question as every quiz plays it; immutable once built. */
export class QuizQuestion {
  readonly question: string;
  /** Display order: position 0 is shown as "A", 1 as "B" and so on. */
  readonly options: readonly string[];
  /** Position of the correct answer in `options`. */
  readonly answerIndex: number;
  readonly explanation: string;

  constructor(init: { question: string; options: readonly string[]; answerIndex: number; explanation: string }) {
    this.question = init.question;
    this.options = Object.freeze([...init.options]);
    this.answerIndex = init.answerIndex;
    this.explanation = init.explanation;
    Object.freeze(this);
  }
}
