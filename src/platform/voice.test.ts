import { describe, expect, it } from 'vitest';
import { matchLocale, speakable } from './voice.ts';

describe('recognition locale of a voice language', () => {
  it.each([
    ['fr', ['fr-FR', 'en_GB'], 'fr_FR'],
    ['en', ['fr-FR', 'en_GB'], 'en_GB'],
    ['en', ['en_AU', 'en-US'], 'en_AU'],
    ['yo', ['fr-FR', 'en_GB'], null],
    ['fr', ['FR-be'], 'FR_be'],
    ['fon', ['fon-BJ'], 'fon_BJ'],
    ['fon', ['fo-FO', 'fonx'], null],
    ['ff', ['ff'], 'ff'],
    ['ha', [], null],
  ])('%s among %j is %j', (code, identifiers, locale) => {
    expect(matchLocale(code, identifiers)).toBe(locale);
  });
});

describe('a reply as it is read aloud', () => {
  it.each([
    ['Le lot va bien [1].', 'Le lot va bien.'],
    ['Deux lots [1], [2] suivis.', 'Deux lots, suivis.'],
    ['**Attention** : _vacciner_ `vite`', 'Attention: vacciner vite'],
    ['# Titre\n\nPremier paragraphe.\n\nSecond', 'Titre. Premier paragraphe. Second'],
    ['Une ligne\nune autre', 'Une ligne\nune autre'],
    ['trop   d’espaces\t\tici', 'trop d’espaces ici'],
    ['Fin...', 'Fin.'],
    ['[1][2] ** ## __', ''],
    ['\n  Bonjour  \n', 'Bonjour'],
  ])('%j is read as %j', (text, read) => {
    expect(speakable(text)).toBe(read);
  });
});
