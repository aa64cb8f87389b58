// The step catalogue: lookup by title, and the exact shape of each step's text.
import { stepForTitle, stepsList } from './steps';

describe('stepForTitle', () => {
  test.each([
    ['Step 2', 'st2'],
    ['Step 4', 'st4'],
    ['Step', 'st1'],
    ['', 'st1'],
    ['1', 'st1'],
    ['step 1', null],
    ['Step 5', null],
  ])('%j finds %s', (text, id) => {
    expect(stepForTitle(text)?.id ?? null).toBe(id);
  });

  test('each full title finds its own step', () => {
    for (const step of stepsList) expect(stepForTitle(step.title)).toBe(step);
  });
});

describe('stepsList', () => {
  const questions = [
    ' Is Tandrel a Chinese app ? ',
    ' What is the use of Tandrel app ? ',
    ' Is Tandrel app safe? ',
    'How does Tandrel make money ? ',
  ];

  test('holds the four steps in order', () => {
    expect(stepsList.map((s) => [s.id, s.title])).toEqual([
      ['st1', 'Step 1'],
      ['st2', 'Step 2'],
      ['st3', 'Step 3'],
      ['st4', 'Step 4'],
    ]);
  });

  test.each(questions.map((q, i) => [i + 1, q] as const))(
    'step %i: question line, three line feeds, a space, one unbroken paragraph',
    (position, question) => {
      const { content } = stepsList[position - 1];
      expect(content.startsWith(`${question}\n\n\n `)).toBe(true);
      const answer = content.slice(question.length + 4);
      expect(answer.length).toBeGreaterThan(40);
      expect(answer).not.toMatch(/[\n\r]/);
      expect(answer.startsWith(' ')).toBe(false);
    },
  );

  test('only the fourth text carries the opening quotation mark', () => {
    expect(stepsList.map((s) => s.content.includes('\u201C'))).toEqual([false, false, false, true]);
  });

  test('the list and its records cannot be changed', () => {
    expect([stepsList, ...stepsList].every((o) => Object.isFrozen(o))).toBe(true);
  });
});
