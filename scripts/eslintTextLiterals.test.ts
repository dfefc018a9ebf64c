/*
 * Runs a custom lint rule over small snippets of TSX held in memory and checks which pieces of
 * source it flags. One table lists code that must be flagged, with the exact source text expected;
 * a second test joins lines that must pass into one file and expects no reports. Both go through
 * the same helper, which turns lint messages back into the text they point at.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { textLiterals } from './eslintTextLiterals.mjs';

const linter = new Linter({ configType: 'flat' });
/**
 * The `texts` key prefixes the rule's id, so it must agree with the id `reported` checks, and
 * `files` must match the `view.tsx` name passed there.
 */
const config = [
  {
    files: ['**/*.tsx'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { texts: textLiterals },
    rules: { 'texts/text-literals': 'error' as const },
  },
];

/** The snippets of a view the rule reports, by the text of each reported node. */
function reported(code: string): string[] {
  const lines = code.split('\n');
  return linter.verify(code, config, 'view.tsx').map((message) => {
    // A snippet that does not parse yields a message with no rule id, so it fails here instead of
    // passing for a report.
    expect(message.ruleId).toBe('texts/text-literals');
    expect(message.endLine).toBe(message.line);
    // Columns count from 1 and the end column is exclusive: `Hello` in the first case spans
    // columns 14 to 19, giving `slice(13, 18)`.
    return (lines[message.line - 1] ?? '').slice(message.column - 1, (message.endColumn ?? 0) - 1);
  });
}

describe('text-literals', () => {
  // Expected texts keep their quotes or backticks, except JSX text, which has none, and follow
  // source order.
  it.each([
    ['text in JSX', `const a = <p>Hello</p>;`, ['Hello']],
    ['a conditional in JSX', `const a = <p>{on ? 'On' : 'off'}</p>;`, ["'On'", "'off'"]],
    ['a logical expression in JSX', `const a = <p>{name || 'nobody'}</p>;`, ["'nobody'"]],
    ['a template with a value in JSX', 'const a = <p>{`version ${v}`}</p>;', ['`version ${v}`']],
    [
      'a prop that carries text',
      `const a = <Sheet header="gone" message={m ? 'left' : m} />;`,
      ['"gone"', "'left'"],
    ],
    ['an aria prop that is spoken', `const a = <div aria-roledescription="slide" />;`, ['"slide"']],
    ['buttons given as objects', `const b = [{ text: 'later', role: 'cancel' }];`, ["'later'"]],
    ['an object property that carries text', `const tab = { label: 'home', event: 'homeView' };`, ["'home'"]],
    ['a variable named for its text', `const stateWords = { [Day.check]: 'done' };`, ["'done'"]],
    [
      'a function named for its text',
      `function chartDescription(y) { return y > 0 ? 'some' : 'none'; }`,
      ["'some'", "'none'"],
    ],
    ['a sentence handed to a setter', `setStatus('Restoring…');`, ["'Restoring…'"]],
    ['a sentence in a template', 'const s = `${what} saved.`;', ['`${what} saved.`']],
    ['a lone capitalised word', `const views = ['Year', 'Month'];`, ["'Year'", "'Month'"]],
  ])('rejects %s', (_name, code, texts) => {
    expect(reported(code)).toEqual(texts);
  });

  it('accepts what is not shown: class names, ids, keys, events, CSS, comparisons and errors', () => {
    // The escaped backticks and `\${` keep those templates in the linted code instead of
    // evaluating them here.
    const code = [
      `const a = <p className={on ? 'card open' : 'card'} id="vorlix-tab-bar" data-testid="Card" key={\`row-\${i}\`}>{' '}{title}</p>;`,
      `const style = { transform: \`translateY(\${y}px)\`, background: 'var(--vorlix-primary)' };`,
      `window.addEventListener('visibilitychange', onChange);`,
      `if (event.key === 'Enter') log('habitMarkDay', {});`,
      `const when = format(day, 'E, d MMM');`,
      `if (!service) throw new Error('The rating service is not configured');`,
      `const b = <Button title={screenTexts.save} aria-label={s.genericCancel} />;`,
    ].join('\n');
    expect(reported(code)).toEqual([]);
  });
});
