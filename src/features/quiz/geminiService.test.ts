/*
 * Checks the built-in question bank by way of the generator and the draw that avoids repeats. The
 * three tables restate the bank in its own order as question and answer pairs, so the expected
 * quizzes can be put together from slices of them. The generator cases look at a single quiz,
 * while the draw cases play several rounds in a row, each fed with the shown list the previous
 * round returned. Nothing is random, so exact order can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { drawUnseen, GeminiService } from './geminiService';

// Each question of the bank with its right answer as text, so that a wrong answerIndex fails.
const GK: ReadonlyArray<readonly [string, string]> = [
  ['What is the capital of France?', 'Paris'],
  ['Which planet is known as the Red Planet?', 'Mars'],
  ['How many continents are there?', '7'],
  ['H2O is the chemical formula for what?', 'Water'],
  ['Which language is primarily spoken in Brazil?', 'Portuguese'],
];
const GEO: ReadonlyArray<readonly [string, string]> = [
  ['Which is the largest ocean on Earth?', 'Pacific'],
  ['Mount Everest lies in which mountain range?', 'Himalayas'],
  ['The Nile River flows into which sea?', 'Mediterranean Sea'],
  ['What is the capital of Japan?', 'Tokyo'],
];
const SCI: ReadonlyArray<readonly [string, string]> = [
  ['What gas do plants absorb from the atmosphere?', 'Carbon dioxide'],
  ['What is the speed of light in vacuum?', '3\u00d710^8 m/s'],
  ['The unit of electric current is?', 'Ampere'],
];

describe('generateLocal', () => {
  // Topics are trimmed and lowercased, then matched as a bank name, then by the fragments "geo"
  // and "sci"; whatever matches none gets general knowledge. Padding starts at the general
  // question whose index equals the list's length: science holds three, so GK[3] and GK[4] follow,
  // while geography holds four and takes only GK[4].
  it.each([
    ['Science', [...SCI, GK[3], GK[4]]],
    ['  sCiEnCe  ', [...SCI, GK[3], GK[4]]],
    ['Computer Science', [...SCI, GK[3], GK[4]]],
    ['Geography', [...GEO, GK[4]]],
    ['geology', [...GEO, GK[4]]],
    ['General Knowledge', GK],
    ['History', GK],
    ['Sports', GK],
    ['Space', GK],
    ['', GK],
  ])('topic %j gives its bank padded from general knowledge, each with its right answer', (topic, expected) => {
    const questions = GeminiService.generateLocal(topic);
    expect(questions.map((q) => [q.question, q.options[q.answerIndex]])).toEqual(expected);
    for (const q of questions) expect(q.options).toHaveLength(4);
  });

  it('keeps the en dash, the subscript two and the multiplication sign', () => {
    const [everest] = GeminiService.generateLocal('geography').slice(1, 2);
    expect(everest.explanation).toBe('Everest is in the Himalayas on the Nepal\u2013China border.');
    const [gas, light] = GeminiService.generateLocal('science');
    expect(gas.explanation).toBe('Plants absorb CO\u2082 for photosynthesis.');
    expect(light.options).toEqual(['3\u00d710^5 m/s', '3\u00d710^6 m/s', '3\u00d710^8 m/s', '3\u00d710^9 m/s']);
    expect(light.options[light.answerIndex]).toBe('3\u00d710^8 m/s');
  });

  it('gives the same questions every time, and a caller cannot alter the bank', () => {
    const first = GeminiService.generateLocal('geography');
    // The pop shortens just the returned array, because each call copies the bank's list. The
    // question objects are shared between calls, so changing their options has to throw.
    first.pop();
    expect(() => (first[0].options as string[]).push('x')).toThrow();
    expect(GeminiService.generateLocal('geography')).toHaveLength(5);
    expect(GeminiService.generateLocal('geography')[0].options).toEqual(['Atlantic', 'Indian', 'Pacific', 'Arctic']);
  });
});

describe('generateQuiz', () => {
  it('hands back the local questions for the topic', async () => {
    expect(await GeminiService.generateQuiz('Science')).toEqual(GeminiService.generateLocal('Science'));
  });
});

describe('drawUnseen', () => {
  const all = [...GK, ...GEO, ...SCI].map(([q]) => q);
  const play = (topic: string, rounds: number) => {
    let shown: string[] = [];
    return Array.from({ length: rounds }, () => {
      const draw = drawUnseen(topic, shown);
      shown = draw.shown;
      return draw.questions.map((q) => q.question);
    });
  };

  it('starts with the topic\'s own five, as the generator gives them', () => {
    expect(play('Geography', 1)[0]).toEqual(GeminiService.generateLocal('Geography').map((q) => q.question));
  });

  it.each([['History'], ['Science'], ['Geography']])('repeats no question of the bank until it is used up (%s)', (topic) => {
    const [a, b, c] = play(topic, 3);
    // Twelve questions: two whole quizzes and two left, topped up with others.
    expect(new Set([...a, ...b]).size).toBe(10);
    // The two left over come from a single bank for each of these topics, so the order of this
    // list agrees with the draw's own, topic-first order.
    const leftOver = all.filter((q) => ![...a, ...b].includes(q));
    expect(c.slice(0, 2)).toEqual(leftOver);
    expect(new Set(c).size).toBe(5);
    for (const round of [a, b, c]) expect(round).toHaveLength(5);
  });

  it('begins a new round after the bank is used up, without the questions just shown', () => {
    // For History, c is the last two science questions plus GK[0] to GK[2]. Only those five count
    // as shown afterwards, so d takes GK[3], GK[4] and the first three of geography. That leaves
    // two unseen for e, which is topped up to five again.
    const [, , c, d, e] = play('History', 5);
    expect(d.some((q) => c.includes(q))).toBe(false);
    expect(new Set([...c, ...d]).size).toBe(10);
    expect(e).toHaveLength(5);
  });

  it('ignores shown texts that are no longer in the bank', () => {
    expect(drawUnseen('History', ['An old question?']).questions.map((q) => q.question)).toEqual(GK.map(([q]) => q));
  });
});
