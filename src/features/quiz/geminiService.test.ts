import { describe, expect, it } from 'vitest';
import { GeminiService } from './geminiService';

const GK = [
  'What is the capital of France?',
  'Which planet is known as the Red Planet?',
  'How many continents are there?',
  'H2O is the chemical formula for what?',
  'Which language is primarily spoken in Brazil?',
];
const GEO = [
  'Which is the largest ocean on Earth?',
  'Mount Everest lies in which mountain range?',
  'The Nile River flows into which sea?',
  'What is the capital of Japan?',
];
const SCI = [
  'What gas do plants absorb from the atmosphere?',
  'What is the speed of light in vacuum?',
  'The unit of electric current is?',
];

describe('_generateLocal', () => {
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
  ])('topic %j gives its bank padded from general knowledge', (topic, expected) => {
    const questions = GeminiService._generateLocal(topic);
    expect(questions.map((q) => q.question)).toEqual(expected);
    for (const q of questions) {
      expect(q.options).toHaveLength(4);
      expect(q.answerIndex).toBeGreaterThanOrEqual(0);
      expect(q.answerIndex).toBeLessThan(4);
    }
  });

  it('keeps the en dash, the subscript two and the multiplication sign', () => {
    const [everest] = GeminiService._generateLocal('geography').slice(1, 2);
    expect(everest.explanation).toBe('Everest is in the Himalayas on the Nepal\u2013China border.');
    const [gas, light] = GeminiService._generateLocal('science');
    expect(gas.explanation).toBe('Plants absorb CO\u2082 for photosynthesis.');
    expect(light.options).toEqual(['3\u00d710^5 m/s', '3\u00d710^6 m/s', '3\u00d710^8 m/s', '3\u00d710^9 m/s']);
    expect(light.options[light.answerIndex]).toBe('3\u00d710^8 m/s');
  });

  it('gives the same questions every time, and a caller cannot alter the bank', () => {
    const first = GeminiService._generateLocal('geography');
    first.pop();
    expect(() => (first[0].options as string[]).push('x')).toThrow();
    expect(GeminiService._generateLocal('geography')).toHaveLength(5);
    expect(GeminiService._generateLocal('geography')[0].options).toEqual(['Atlantic', 'Indian', 'Pacific', 'Arctic']);
  });
});

describe('generateQuiz', () => {
  it('hands back the local questions for the topic', async () => {
    expect(await GeminiService.generateQuiz('Science')).toEqual(GeminiService._generateLocal('Science'));
  });
});
