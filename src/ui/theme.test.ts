/*
 * Holds each ToneColors entry to 4.5:1 against white and to the matching variable in theme.css,
 * read as text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { ToneColors } from './theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

describe('short-message colours', () => {
  it.each(Object.entries(ToneColors))('%s carries white text at 4.5:1, the same in the style sheet', (tone, colour) => {
    expect(contrastRatio(colour, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    const declared = new RegExp(`--ml-tone-${tone}:\\s*(#[0-9a-f]{6})`, 'i').exec(css)?.[1];
    // A variable missing from the style sheet gives undefined here, which fails the test.
    expect(declared?.toUpperCase()).toBe(colour.toUpperCase());
  });
});
