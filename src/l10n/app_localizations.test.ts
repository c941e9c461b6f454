import { describe, expect, it, vi } from 'vitest';
import { LocaleController, lookupAppLocalizations, normalizeLocale } from './app_localizations.ts';

describe('bilingual texts', () => {
  it.each([
    ['fr', 'fr'],
    ['en', 'en'],
    ['fr-FR', 'fr'],
    ['en_US', 'en'],
  ])('the table of %s is the %s one', (locale, name) => {
    expect(lookupAppLocalizations(locale).localeName).toBe(name);
  });

  it('an unsupported locale fails with its name', () => {
    expect(() => lookupAppLocalizations('de')).toThrow(/"de"/);
  });

  it.each([
    ['fr', 1, '1 saisie en attente', '1 saisie refusée'],
    ['fr', 2, '2 saisies en attente', '2 saisies refusées'],
    ['en', 1, '1 pending entry', '1 rejected entry'],
    ['en', 12, '12 pending entries', '12 rejected entries'],
  ])('plural of %s for %i', (locale, count, pending, rejected) => {
    const t = lookupAppLocalizations(locale);
    expect(t.pendingEntries(count)).toBe(pending);
    expect(t.rejectedEntryCount(count)).toBe(rejected);
  });

  it('the assistant texts end with the single ellipsis character', () => {
    for (const locale of ['fr', 'en']) {
      const t = lookupAppLocalizations(locale);
      expect(t.assistantThinking.endsWith('\u2026')).toBe(true);
      expect(t.askYourQuestion.endsWith('\u2026')).toBe(true);
    }
  });

  it('both tables hold every key, each with a text or a function of the same kind', () => {
    const fr = lookupAppLocalizations('fr') as unknown as Record<string, unknown>;
    const en = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
    expect(Object.keys(en).sort()).toEqual(Object.keys(fr).sort());
    for (const key of Object.keys(fr)) {
      expect([key, typeof en[key]]).toEqual([key, typeof fr[key]]);
      for (const value of [fr[key], en[key]]) {
        if (typeof value === 'string') expect([key, value.trim().length > 0]).toEqual([key, true]);
      }
    }
  });
});

describe('stored locale setting', () => {
  it.each([
    [null, 'fr'],
    ['', 'fr'],
    ['fr', 'fr'],
    ['en', 'en'],
    ['de', 'fr'],
    ['EN', 'fr'],
  ])('%j reads as %s', (stored, locale) => {
    expect(normalizeLocale(stored)).toBe(locale);
  });
});

describe('LocaleController', () => {
  it('switches at once and stores after notifying', async () => {
    const stored: string[] = [];
    const controller = new LocaleController('fr', async (code) => {
      stored.push(code);
    });
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.getSnapshot()));
    await controller.set('en');
    expect(seen).toEqual(['en']);
    expect(stored).toEqual(['en']);
  });

  it('keeps the new language when storing fails, and reports the failure', async () => {
    const controller = new LocaleController('fr', () => Promise.reject(new Error('disk full')));
    const listener = vi.fn();
    controller.subscribe(listener);
    await expect(controller.set('en')).rejects.toThrow('disk full');
    expect(controller.locale).toBe('en');
    expect(listener).toHaveBeenCalledOnce();
  });
});
