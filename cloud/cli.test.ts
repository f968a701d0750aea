/*
 * Runs readFlags over tables of argv lists and checks the flags it returns, the FlagError message
 * it throws, or the answer 'help'. The parser is given one extra switch of the test's own, so the
 * shared flags and a program's flags go through the same path. Defaults are built anew for each
 * use, which lets one case show that readFlags leaves its input alone. The last table checks how
 * shellWord quotes a word.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { defaultServeFlags, FlagError, readFlags, shellWord, switchFlag, type FlagReader, type ServeFlags } from './cli';

interface Flags extends ServeFlags {
  skipBuild: boolean;
}

/**
 * Keyed without dashes, as readFlags looks names up after parsing. Being a switch, it takes no
 * value, which is why --no-build=yes is refused further down.
 */
const own: Record<string, FlagReader<Flags>> = {
  'no-build': switchFlag((f) => {
    f.skipBuild = true;
  }),
};
const defaults = (): Flags => ({ ...defaultServeFlags(), skipBuild: false });

describe('the serving programs\' flags', () => {
  it.each([
    { argv: [], want: {} },
    { argv: ['--port', '9000'], want: { port: 9000 } },
    { argv: ['--port', '0'], want: { port: 0 } },
    { argv: ['--port', '65535', '--host', '0.0.0.0'], want: { port: 65535, host: '0.0.0.0' } },
    { argv: ['--data', 'some/folder'], want: { dataDir: resolve('some/folder') } },
    { argv: ['--no-build', '--port', '81'], want: { skipBuild: true, port: 81 } },
    { argv: ['--port', '81', '--port', '82'], want: { port: 82 } },
    { argv: ['--port=9000', '--data=some/folder'], want: { port: 9000, dataDir: resolve('some/folder') } },
  ])('reads $argv', ({ argv, want }) => {
    // The row's wanted values are laid over fresh defaults, so each row also checks that flags
    // absent from argv keep their default.
    expect(readFlags(argv, defaults(), own)).toEqual({ ...defaults(), ...want });
  });

  it.each([
    { argv: ['--port', 'abc'], message: '--port needs a number from 0 to 65535, not "abc"' },
    { argv: ['--port', '65536'], message: '--port needs a number from 0 to 65535, not "65536"' },
    { argv: ['--port', '-1'], message: '--port needs a number from 0 to 65535, not "-1"' },
    { argv: ['--port', '80.5'], message: '--port needs a number from 0 to 65535, not "80.5"' },
    { argv: ['--port', ''], message: '--port needs a number from 0 to 65535, not ""' },
    { argv: ['--port'], message: '--port needs a value' },
    { argv: ['--data', '--port', '1'], message: '--data needs a value' },
    { argv: ['--host'], message: '--host needs a value' },
    { argv: ['--prot', '9000'], message: 'Unknown flag --prot' },
    { argv: ['9000'], message: 'Unexpected "9000"' },
    { argv: ['--toString'], message: 'Unknown flag --toString' },
    { argv: ['--port='], message: '--port needs a number from 0 to 65535, not ""' },
    { argv: ['--no-build=yes'], message: 'Unknown flag --no-build=yes' },
    { argv: ['-p', '9000'], message: 'Unknown flag -p' },
    { argv: ['-xyz'], message: 'Unknown flag -xyz' },
    { argv: ['--', '--port', '1'], message: 'Unknown flag --' },
    { argv: ['--port', '1', 'extra', '--prot'], message: 'Unexpected "extra"' },
  ])('refuses $argv: $message', ({ argv, message }) => {
    // The message names the first fault in the line: in the last row "extra" is reported and the
    // later --prot is not.
    expect(() => readFlags(argv, defaults(), own)).toThrow(new FlagError(message));
  });

  it.each([{ argv: ['--help'] }, { argv: ['-h'] }, { argv: ['--port', 'abc', '--help'] }, { argv: ['--no-build', '-h'] }])(
    'answers help for $argv, before any other complaint',
    ({ argv }) => {
      expect(readFlags(argv, defaults(), own)).toBe('help');
    },
  );

  it('leaves the defaults it was given as they were', () => {
    const given = defaults();
    readFlags(['--port', '1'], given, own);
    // Holds because readFlags copies the defaults before its readers write to them; without that
    // copy, port would be 1 here.
    expect(given).toEqual(defaults());
  });

  it.each([
    { word: '/work/data', shell: '/work/data' },
    { word: 'http://127.0.0.1:9000', shell: 'http://127.0.0.1:9000' },
    { word: '/my data', shell: "'/my data'" },
    { word: "it's", shell: "'it'\\''s'" },
  ])('writes $word for the shell as $shell', ({ word, shell }) => {
    // Single quotes cannot be escaped inside single quotes, so it's closes the quote, adds \' and
    // opens it again.
    expect(shellWord(word)).toBe(shell);
  });
});
