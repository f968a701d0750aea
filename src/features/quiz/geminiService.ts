// The question generator for free-topic quizzes. It works entirely from the built-in bank
// below: no network, no randomness, no failure.
import { QuizQuestion } from './QuizQuestion';

const q = (question: string, options: readonly string[], answerIndex: number, explanation: string) =>
  new QuizQuestion({ question, options, answerIndex, explanation });

const GENERAL_KNOWLEDGE = 'general knowledge';
const GEOGRAPHY = 'geography';
const SCIENCE = 'science';

const QUESTION_COUNT = 5;

const bank: Readonly<Record<string, readonly QuizQuestion[]>> = {
  [GENERAL_KNOWLEDGE]: [
    q('What is the capital of France?', ['Berlin', 'Paris', 'Madrid', 'Rome'], 1,
      'Paris is the capital and largest city of France.'),
    q('Which planet is known as the Red Planet?', ['Venus', 'Mars', 'Jupiter', 'Mercury'], 1,
      'Mars is called the Red Planet due to iron oxide on its surface.'),
    q('How many continents are there?', ['5', '6', '7', '8'], 2,
      'There are 7 continents on Earth.'),
    q('H2O is the chemical formula for what?', ['Oxygen', 'Hydrogen', 'Salt', 'Water'], 3,
      'H2O denotes water: two hydrogen atoms and one oxygen atom.'),
    q('Which language is primarily spoken in Brazil?', ['Spanish', 'Portuguese', 'French', 'English'], 1,
      "Portuguese is Brazil's official language."),
  ],
  [GEOGRAPHY]: [
    q('Which is the largest ocean on Earth?', ['Atlantic', 'Indian', 'Pacific', 'Arctic'], 2,
      'The Pacific Ocean is the largest and deepest ocean.'),
    q('Mount Everest lies in which mountain range?', ['Andes', 'Himalayas', 'Alps', 'Rockies'], 1,
      'Everest is in the Himalayas on the Nepal\u2013China border.'),
    q('The Nile River flows into which sea?', ['Red Sea', 'Mediterranean Sea', 'Black Sea', 'Arabian Sea'], 1,
      'The Nile empties into the Mediterranean Sea.'),
    q('What is the capital of Japan?', ['Osaka', 'Kyoto', 'Tokyo', 'Nagoya'], 2,
      "Tokyo is Japan's capital."),
  ],
  [SCIENCE]: [
    q('What gas do plants absorb from the atmosphere?', ['Oxygen', 'Carbon dioxide', 'Nitrogen', 'Helium'], 1,
      'Plants absorb CO\u2082 for photosynthesis.'),
    q('What is the speed of light in vacuum?',
      ['3\u00d710^5 m/s', '3\u00d710^6 m/s', '3\u00d710^8 m/s', '3\u00d710^9 m/s'], 2,
      'Approximately 3\u00d710^8 meters per second.'),
    q('The unit of electric current is?', ['Volt', 'Ohm', 'Watt', 'Ampere'], 3,
      'The SI unit of current is the ampere (A).'),
  ],
};

function bankKey(topic: string): string {
  const key = topic.trim().toLowerCase();
  if (Object.hasOwn(bank, key)) return key;
  if (key.includes('geo')) return GEOGRAPHY;
  if (key.includes('sci')) return SCIENCE;
  return GENERAL_KNOWLEDGE;
}

class GeminiServiceImpl {
  /** The questions of a free-topic quiz; never fails. */
  async generateQuiz(topic: string): Promise<QuizQuestion[]> {
    return this.generateLocal(topic);
  }

  /** Five questions for the topic: its bank in order, padded from general knowledge. */
  generateLocal(topic: string): QuizQuestion[] {
    const list = [...bank[bankKey(topic)]];
    const general = bank[GENERAL_KNOWLEDGE];
    while (list.length < QUESTION_COUNT) list.push(general[list.length % general.length]);
    return list.slice(0, QUESTION_COUNT);
  }
}

/** The one shared generator; it keeps no state between calls. */
export const GeminiService = new GeminiServiceImpl();

/** Every bank question once: the topic's own five first, as the generator gives them, then the rest. */
function drawOrder(topic: string): QuizQuestion[] {
  const order = [...GeminiService.generateLocal(topic), ...Object.values(bank).flat()];
  return order.filter((q, i) => order.indexOf(q) === i);
}

/**
 * Five questions for the topic that the player was not shown before (`shown` holds their
 * texts), in bank order, and what to remember as shown afterwards. Once fewer than five are
 * left the round starts again, topped up with questions other than the ones left; the new
 * round counts this quiz's five as shown, so the next quiz repeats none of them.
 */
export function drawUnseen(
  topic: string,
  shown: readonly string[],
): { readonly questions: QuizQuestion[]; readonly shown: string[] } {
  const order = drawOrder(topic);
  const before = new Set(shown);
  const picked = order.filter((q) => !before.has(q.question)).slice(0, QUESTION_COUNT);
  if (picked.length === QUESTION_COUNT) return { questions: picked, shown: [...shown, ...picked.map((q) => q.question)] };
  const leftOver = new Set(picked.map((q) => q.question));
  const topUp = order.filter((q) => !leftOver.has(q.question)).slice(0, QUESTION_COUNT - picked.length);
  const questions = [...picked, ...topUp];
  return { questions, shown: questions.map((q) => q.question) };
}
