// Figures of a farm's home tab, computed from its rows.

import type { ZulStatusLevel } from '../../app/theme/zul_tokens.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { decimalComma, decimalCommaRounded } from '../../core/format.ts';
import {
  type MonthEntry,
  type MonthExpense,
  type MonthSale,
  type MonthStockMovement,
  monthSummary,
} from '../finance/finance_logic.ts';
import { isoDate, lotCurrentCount } from '../herd/herd_logic.ts';

type Movement = RecordOfTable<'movements'>;

/** Rounded to a whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Digit groups of three separated by an ordinary space, "-" before a negative number. */
export function formatInt(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return n < 0 && digits !== '0' ? `-${grouped}` : grouped;
}

/** The compact money form of the dashboard: "+1,2 M", "-25 M", "+46 k", "999". */
export function compactFcfa(x: number, { signed = true }: { readonly signed?: boolean } = {}): string {
  const sign = x < 0 ? '-' : signed && x > 0 ? '+' : '';
  const a = Math.abs(x);
  let body: string;
  if (a >= 1_000_000) {
    const m = a / 1_000_000;
    // Rounded on the decimal value, so 9.95 reads 10,0 rather than the binary 9,9.
    body = `${a < 10_000_000 ? decimalCommaRounded(m, 1) : String(Math.round(m))} M`;
  } else if (a >= 1000) {
    body = `${Math.round(a / 1000)} k`;
  } else {
    body = String(Math.round(a));
  }
  return sign + body;
}

/** The day before the 30 days that the mortality counts: deaths dated after it count. */
export function mortalityCutOff(now: Date): string {
  return isoDate(new Date(now.getTime() - 2_592_000_000));
}

/** Deaths of the 30 days after the cut-off day as a share of heads plus those deaths, in percent. */
export function mortality30(movements: readonly Movement[], heads: number, now: Date): number {
  return deathShare(deaths30Of(movements, now), heads);
}

/** The deaths of the mortality's 30 days among the movements. */
function deaths30Of(movements: readonly Movement[], now: Date): number {
  const cutOff = mortalityCutOff(now);
  let deaths = 0;
  for (const m of movements) if (m.kind === 'mort' && m.date > cutOff) deaths += m.quantity;
  return deaths;
}

function deathShare(deaths: number, heads: number): number {
  return heads + deaths === 0 ? 0 : (deaths / (heads + deaths)) * 100;
}

/** A percentage with one decimal and a decimal comma. */
export function percent1(x: number): string {
  return `${decimalComma(x, 1)} %`;
}

const POULTRY = new Set(['volaille_chair', 'pondeuse', 'volaille_locale']);

export interface Kpi {
  readonly value: string;
  readonly label: string;
  /** The value's colour; null for the default. */
  /** The figure's status level (the card draws its colour); none for a plain figure. */
  readonly level: ZulStatusLevel['name'] | null;
}

export interface DashboardData {
  /** The animals, or only those present: only they are counted. */
  readonly animals: readonly Pick<RecordOfTable<'animals'>, 'status'>[];
  readonly lots: readonly RecordOfTable<'lots'>[];
  readonly movements: readonly Movement[];
  readonly production: readonly RecordOfTable<'production_records'>[];
  readonly alerts: readonly RecordOfTable<'alerts'>[];
  /** Present only for a role that sees finance. */
  readonly finance: {
    readonly sales: readonly MonthSale[];
    readonly expenses: readonly MonthExpense[];
    readonly stockMovements: readonly MonthStockMovement[];
    readonly entries: readonly MonthEntry[];
  } | null;
}

/** The head counts the first two cards are made of. */
export interface HeadFigures {
  /** Animals present. */
  readonly present: number;
  /** Heads in the lots in place. */
  readonly inLots: number;
  /** Whether every lot in place is poultry (true when none is). */
  readonly allPoultry: boolean;
  /** Deaths dated in the mortality's 30 days. */
  readonly deaths30: number;
}

/** The head figures from the rows: present animals, lots in place and their movements. */
export function headFigures(
  data: Pick<DashboardData, 'animals' | 'lots' | 'movements'>,
  now: Date,
): HeadFigures {
  const activeLots = data.lots.filter((l) => l.status === 'actif');
  return {
    present: data.animals.filter((a) => a.status === 'present').length,
    inLots: activeLots.reduce((sum, lot) => sum + lotCurrentCount(lot, data.movements), 0),
    allPoultry: activeLots.every((l) => POULTRY.has(l.species)),
    deaths30: deaths30Of(data.movements, now),
  };
}

/** The lots in place with their heads summed by SQL (before the floor at 0), as head figures. */
export function headFiguresFromSums(
  speciesHeads: readonly { readonly heads: number }[],
  lots: readonly Pick<RecordOfTable<'lots'>, 'id' | 'status' | 'species'>[],
  lotHeads: readonly { readonly id: string; readonly heads: number }[],
  deaths30: number,
): HeadFigures {
  const activeLots = lots.filter((l) => l.status === 'actif');
  return {
    present: speciesHeads.reduce((sum, s) => sum + s.heads, 0),
    inLots: lotHeads.reduce((sum, lot) => sum + Math.max(lot.heads, 0), 0),
    allPoultry: activeLots.every((l) => POULTRY.has(l.species)),
    deaths30,
  };
}

/** The four cards: heads present, mortality, margin or eggs, alerts to handle. */
export function dashboardKpis(data: DashboardData, now: Date): [Kpi, Kpi, Kpi, Kpi] {
  return kpisFrom(headFigures(data, now), data, now);
}

/** The four cards from the head figures and the month's and the alerts' rows. */
export function kpisFrom(
  { present, inLots, allPoultry, deaths30 }: HeadFigures,
  data: Pick<DashboardData, 'production' | 'alerts' | 'finance'>,
  now: Date,
): [Kpi, Kpi, Kpi, Kpi] {
  const activeAlerts = data.alerts.filter((a) => a.status === 'active').length;

  let heads: Kpi;
  if (inLots === 0) heads = { value: String(present), label: 'Têtes présentes', level: null };
  else if (present === 0)
    heads = {
      value: formatInt(inLots),
      label: allPoultry ? 'Volailles présentes' : 'Têtes en lots',
      level: null,
    };
  else
    heads = {
      value: String(present),
      label: `Têtes + ${formatInt(inLots)} ${allPoultry ? 'volailles' : 'en lots'}`,
      level: null,
    };

  const m = deathShare(deaths30, present + inLots);
  const mortality: Kpi = { value: percent1(m), label: 'Mortalité 30 j', level: m > 0 ? 'urgent' : null };

  const month = isoDate(now).slice(0, 7);
  let third: Kpi;
  if (data.finance) {
    const f = data.finance;
    const s = monthSummary(f.entries, f.expenses, month, f.sales, f.stockMovements);
    const margin = s.revenue - s.charges;
    third = {
      value: compactFcfa(margin),
      label: 'Marge du mois (FCFA)',
      level: margin < 0 ? 'urgent' : 'succes',
    };
  } else {
    let eggs = 0;
    for (const p of data.production) if (p.kind === 'oeufs' && p.date.startsWith(month)) eggs += p.quantity;
    third = { value: formatInt(roundHalfAway(eggs)), label: 'Œufs ce mois-ci', level: null };
  }

  const alerts: Kpi = {
    value: String(activeAlerts),
    label: 'Alertes à traiter',
    level: activeAlerts >= 1 ? 'attention' : null,
  };
  return [heads, mortality, third, alerts];
}
