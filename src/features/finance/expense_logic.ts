// What the expense sheet offers and the row it writes.
import { expenseCategories } from '../../core/db/codes.ts';
import type { Animal, Lot, WrittenRow } from '../../core/db/records.ts';
import { readWholeNumber } from '../../core/format.ts';
import { speciesNames } from '../farms/species_names.ts';

/** The categories a user may pick: the "achats_" codes name charges the stocks and entries already count. */
export const offeredExpenseCategories = expenseCategories.filter((c) => !c.code.startsWith('achats_'));

/** The note under the category, or null: the stocks and the care forms already count these charges. */
export function expenseCategoryNote(category: string): string | null {
  if (category === 'aliment')
    return 'Les achats saisis dans Stocks sont déjà comptés : ne les saisissez pas deux fois.';
  if (category === 'sante') return 'Les coûts saisis avec les soins sont déjà comptés dans le lot.';
  return null;
}

export interface Assignment {
  /** "ferme", "espece:<species>" or "lot:<lot id>". */
  readonly value: string;
  readonly label: string;
}

/**
 * "AFFECTER À": the whole farm, the atelier of each species the farm carries (any animal, whatever
 * its status, an active lot, or the given species) in the fixed species order, then each active lot.
 */
export function expenseAssignments(
  lots: readonly Pick<Lot, 'id' | 'code' | 'species' | 'status'>[],
  animals: readonly Pick<Animal, 'species'>[],
  species: string | null = null,
): Assignment[] {
  const active = lots.filter((l) => l.status === 'actif');
  const present = new Set<string>([...animals.map((a) => a.species), ...active.map((l) => l.species)]);
  if (species !== null && species !== '') present.add(species);
  return [
    { value: 'ferme', label: 'Toute la ferme' },
    ...speciesNames
      .filter((s) => present.has(s.code))
      .map((s) => ({ value: `espece:${s.code}`, label: `Atelier ${s.label.toLowerCase()}` })),
    ...active.map((l) => ({ value: `lot:${l.id}`, label: `Lot ${l.code}` })),
  ];
}

export interface ExpenseInput {
  readonly farm: string;
  readonly date: string;
  readonly category: string;
  readonly amountText: string;
  readonly description: string;
  readonly assignment: string;
  readonly paymentMode: string;
  readonly transhumance: string | null;
}

export type ExpenseRowRead =
  | { readonly ok: true; readonly row: WrittenRow<'expenses'> }
  | { readonly ok: false; readonly error: string };

/** The first values of the sheet: labour for the farm, or other costs of the given species' atelier on a move. */
export function initialExpense(options: { species?: string | null; transhumance?: boolean }): {
  category: string;
  assignment: string;
} {
  const species = options.species ?? '';
  return {
    category: options.transhumance ? 'autre' : 'main_oeuvre',
    assignment: species === '' ? 'ferme' : `espece:${species}`,
  };
}

/** The expense row, or why it is refused (an amount below 1 franc). */
export function expenseRow(input: ExpenseInput): ExpenseRowRead {
  const read = readWholeNumber(input.amountText);
  if (!read.ok && read.error === 'Nombre trop grand.') return read;
  const amount = read.ok ? (read.value ?? 0) : 0;
  if (amount < 1) return { ok: false, error: 'Indiquez le montant.' };
  const parts = input.assignment.split(':');
  const [kind, id] = parts.length === 2 ? [parts[0], parts[1]] : ['ferme', ''];
  return {
    ok: true,
    row: {
      farm: input.farm,
      date: input.date,
      category: input.category,
      amount,
      description: input.description.trim(),
      species: kind === 'espece' ? (id ?? '') : '',
      lot: kind === 'lot' ? (id ?? null) : null,
      transhumance: input.transhumance,
      payment_mode: input.paymentMode,
    },
  };
}
