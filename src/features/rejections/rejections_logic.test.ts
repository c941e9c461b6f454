import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/db/date_time.ts';
import { SyncRejections } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { rejectionMessage, rejectionTime, tableLabel } from './rejections_logic.ts';

describe('a stored rejection as the screen shows it', () => {
  it.each([
    ['forbidden', null, 'Votre rôle ne permet pas cette saisie.'],
    ['deleted', null, "L'élément avait été supprimé entre-temps."],
    ['validation_error', null, 'Donnée incomplète ou invalide.'],
    ['rejected', null, 'Saisie refusée par le serveur.'],
    ['toString', null, 'Saisie refusée par le serveur.'],
    ['validation_error', '"Le lot est clos."', 'Le lot est clos.'],
    ['validation_error', '""', 'Donnée incomplète ou invalide.'],
    [
      'validation_error',
      '{"quantity":["Nombre attendu.","Second."],"date":["Date invalide."],"n":3,"x":[]}',
      'Donnée incomplète ou invalide. Nombre attendu. Date invalide.',
    ],
    [
      'forbidden',
      '{"detail":"Rôle insuffisant."}',
      'Votre rôle ne permet pas cette saisie. Rôle insuffisant.',
    ],
    ['forbidden', '{"n":3,"x":null}', 'Votre rôle ne permet pas cette saisie.'],
    ['deleted', 'not json {', "L'élément avait été supprimé entre-temps."],
    ['deleted', '42', "L'élément avait été supprimé entre-temps."],
    ['deleted', '["a"]', "L'élément avait été supprimé entre-temps."],
    ['deleted', 'null', "L'élément avait été supprimé entre-temps."],
  ])('code %s with detail %s reads %j', (code, detail, message) => {
    expect(rejectionMessage({ code, detail })).toBe(message);
  });

  it.each([
    ['animals', 'Animal'],
    ['animal_entries', 'Achat ou entrée'],
    ['alerts', 'Alerte'],
    ['task_completions', 'task_completions'],
    ['constructor', 'constructor'],
  ])('table %s is titled %s', (table, label) => {
    expect(tableLabel(table)).toBe(label);
  });

  it('gives the local day and time of the refusal', () => {
    const at = DateTime.local(2026, 3, 7, 9, 5);
    expect(rejectionTime(build(SyncRejections, { at }))).toBe('07/03/2026 09:05');
    expect(rejectionTime({ at: at.toUtc() })).toBe('07/03/2026 09:05');
  });
});
