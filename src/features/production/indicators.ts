// Production indicators of animals and lots, the charges of a lot and the stock level of an input.
// Each figure comes with the words and data that explain it.

import type {
  Animal,
  AnimalEntry,
  FeedRecord,
  HealthEvent,
  Input,
  Lot,
  Movement,
  ProductionRecord,
  StockMovement,
  Weighing,
} from '../../core/db/records.ts';
import { decimalComma, formatFcfa, formatWeight, NO_VALUE } from '../../core/format.ts';
import type { Indicator } from '../../widgets/indicator_card.tsx';
import {
  addCalendarDays,
  frDate,
  isoDate,
  lotCurrentCount,
  lotMortality,
  readDate,
  wholeDaysBetween,
} from '../herd/herd_logic.ts';

// ---------------------------------------------------------------- the indicator type

// Declared with the card that shows it, so widgets need nothing from the features.
export type { Indicator };

/**
 * Every indicator that cannot be computed goes through here or follows the same idea: a null
 * value, the placeholder text and no data rows, with the note carrying the reason.
 */
export function noData(title: string, formula: string, note: string): Indicator {
  return { title, value: null, display: NO_VALUE, formula, data: [], note };
}

/** Fixed-point text with a decimal comma, no grouping: `_n(1.96)` is "2,0", `_n(1.96, 0)` is "2". */
export function _n(x: number, decimals = 1): string {
  return decimalComma(x, decimals);
}

/** Whole days between two date texts on the local calendar; null when either is unreadable. */
export function _daysBetween(from: string, to: string): number | null {
  const a = readDate(from);
  const b = readDate(to);
  // One unreadable date is enough to give null, so callers must either check the dates first or
  // handle null.
  return a && b ? wholeDaysBetween(a, b) : null;
}

/** The text that records of "the last n days" must exceed: today and the n − 1 days before count. */
function cutoffDay(now: Date, days: number): string {
  // With now on 15 March and 7 days this gives 8 March. Callers compare with a strict `>`, so 9 to
  // 15 March pass, which is seven days; `>=` would let in an eighth.
  return isoDate(addCalendarDays(now, -days));
}

/**
 * Sorts a copy, since the caller's array is readonly and must keep its order. Dates are compared
 * as text, which matches calendar order for year-first dates, and records of the same day keep
 * their relative order.
 */
function byDate<T extends { readonly date: string }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/**
 * An empty list gives 0, so callers that divide by a sum have to test for zero themselves.
 */
function sum<T>(items: readonly T[], value: (item: T) => number): number {
  let total = 0;
  for (const item of items) total += value(item);
  return total;
}

// ---------------------------------------------------------------- daily gain

const GMQ_TITLE = 'Gain moyen quotidien (GMQ)';
const GMQ_FORMULA = '(poids final − poids initial) ÷ nombre de jours';
/**
 * Shared by the daily gain and the consumption index, which both need a first and a last weighing.
 */
const TWO_WEIGHINGS = 'Il faut au moins deux pesées.';

/**
 * Daily gain in g/day from the first point (the entry weight when given with its date) to the
 * last weighing. Points with an unreadable date are left out.
 */
export function gmq(
  weighings: readonly Weighing[],
  entry: { readonly entryDate?: string | null; readonly entryWeight?: number | null } = {},
): Indicator {
  const points: Array<{ readonly date: string; readonly weight: number }> = [];
  // The entry point is used only when both the weight and a readable date are present; a weight
  // without a date cannot be placed in time. It is pushed ahead of the sorted weighings, so it
  // serves as the starting point.
  if (entry.entryDate != null && entry.entryWeight != null && readDate(entry.entryDate)) {
    points.push({ date: entry.entryDate, weight: entry.entryWeight });
  }
  for (const w of byDate(weighings)) {
    if (readDate(w.date)) points.push({ date: w.date, weight: w.weightKg });
  }
  // Only the two end points matter; weighings in between do not change the result.
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last || points.length < 2) return noData(GMQ_TITLE, GMQ_FORMULA, TWO_WEIGHINGS);
  // The non-null assertion holds because only points whose date could be read were pushed above.
  const days = _daysBetween(first.date, last.date)!;
  // Stops a division by zero when both points fall on one day, and also refuses a negative span,
  // when the last weighing is dated before the entry.
  if (days < 1) return noData(GMQ_TITLE, GMQ_FORMULA, 'Pesées le même jour.');
  // The factor 1000 turns kilograms into grams: from 20 kg to 35 kg in 30 days is 15 / 30 × 1000 =
  // 500 g per day. A loss of weight gives a negative figure, which is shown as it is.
  const gain = ((last.weight - first.weight) / days) * 1000;
  return {
    title: GMQ_TITLE,
    value: gain,
    display: `${_n(gain, 0)} g/j`,
    formula: GMQ_FORMULA,
    data: [
      ['Poids initial', `${formatWeight(first.weight)} kg le ${frDate(first.date)}`],
      ['Poids final', `${formatWeight(last.weight)} kg le ${frDate(last.date)}`],
      ['Nombre de jours', String(days)],
    ],
    note: null,
  };
}

// ---------------------------------------------------------------- animal

const MILK_TITLE = 'Production laitière moyenne';

/** The daily gain, then the average milk when the animal has ever been milked. */
export function animalIndicators(
  animal: Animal,
  productionRecords: readonly ProductionRecord[],
  weighings: readonly Weighing[],
  now: Date,
): Indicator[] {
  const indicators = [
    gmq(
      weighings.filter((w) => w.animal === animal.id),
      { entryDate: animal.entryDate, entryWeight: animal.entryWeightKg },
    ),
  ];
  const milk = productionRecords.filter((r) => r.animal === animal.id && r.kind === 'lait');
  // An animal with no milk record gets no milk card at all, whereas one milked earlier but not
  // this week gets a card without a value.
  if (milk.length === 0) return indicators;
  const cutoff = cutoffDay(now, 7);
  const recent = milk.filter((r) => r.date > cutoff);
  const litres = sum(recent, (r) => r.quantity);
  // Counts distinct dates, so a morning and an evening milking make one day. 6 L and 4 L on one
  // day and 8 L on the next give 18 / 2 = 9 L per day. Days without a record do not lower the
  // mean.
  const days = new Set(recent.map((r) => r.date)).size;
  if (days === 0) {
    indicators.push(noData(MILK_TITLE, 'litres produits ÷ jours', 'Aucune traite saisie cette semaine.'));
  } else {
    const value = litres / days;
    indicators.push({
      title: MILK_TITLE,
      value,
      display: `${_n(value)} L/j`,
      formula: 'litres produits ÷ jours (7 derniers jours)',
      data: [
        ['Litres', _n(litres)],
        ['Jours de traite', String(days)],
      ],
      note: null,
    });
  }
  return indicators;
}

// ---------------------------------------------------------------- lot

export interface LotCharges {
  /** Purchase of the animals: the arrival's total cost. */
  readonly animals: number;
  /** Cost of the feed whose price is known. */
  readonly feed: number;
  /**
   * Health events without a cost count as 0 here.
   */
  readonly health: number;
  /**
   * Sum of the three amounts above; the feed counted in `unpricedKg` adds nothing to it.
   */
  readonly total: number;
  /** Kilograms of feed whose price is unknown. */
  readonly unpricedKg: number;
}

export interface LotChargesArgs {
  /**
   * Not matched against the lot by `lotCharges`, unlike the record lists, so the caller must pass
   * the arrival that belongs to this lot, or null.
   */
  readonly entry: AnimalEntry | null;
  readonly feedRecords: readonly FeedRecord[];
  readonly healthEvents: readonly HealthEvent[];
  readonly inputs: readonly Input[];
  readonly lot: Lot;
  readonly stockMovements: readonly StockMovement[];
}

/**
 * The record lists may cover other lots and animals too; the functions below pick out the ones
 * they need.
 */
export interface LotIndicatorsArgs extends LotChargesArgs {
  readonly movements: readonly Movement[];
  readonly productionRecords: readonly ProductionRecord[];
  readonly weighings: readonly Weighing[];
  /**
   * When false, the cost indicator is neither computed nor returned.
   */
  readonly seesFinance: boolean;
  readonly now: Date;
}

/** Mean price of the priced purchases, else the input's own reference price. */
export function inputUnitCost(input: Input, stockMovements: readonly StockMovement[]): number | null {
  let quantity = 0;
  let value = 0;
  for (const m of stockMovements) {
    // Only purchases with a price weigh in the mean. A price of 0 is a known price and is kept,
    // which is why the test is against null.
    if (m.input !== input.id || m.kind !== 'entree' || m.unitPrice == null) continue;
    quantity += m.quantity;
    value += m.quantity * m.unitPrice;
  }
  // The mean is weighted by quantity: 100 kg at 200 and 300 kg at 240 give 92,000 / 400 = 230, not
  // 220. Without a priced purchase the reference price is returned, and it can itself be null.
  return quantity > 0 ? value / quantity : input.unitPrice;
}

/**
 * Takes the lot's feed, health and purchase costs over its whole life, with no date window. Feed
 * that cannot be priced is reported in kilograms instead of being counted silently as free.
 */
export function lotCharges(args: LotChargesArgs): LotCharges {
  const { entry, feedRecords, healthEvents, inputs, lot, stockMovements } = args;
  const inputsById = new Map(inputs.map((i) => [i.id, i]));
  // Remembers one price per input, so the stock movements are scanned once for each input and not
  // once for each feed record.
  const prices = new Map<string, number | null>();
  let feed = 0;
  let unpricedKg = 0;
  for (const r of feedRecords) {
    if (r.lot !== lot.id) continue;
    const input = r.input == null ? undefined : inputsById.get(r.input);
    let price: number | null = null;
    // Feed is recorded in kilograms, so a price per unit can be applied only when the unit is the
    // kilogram. Feed from an input in another unit ends up in `unpricedKg`.
    if (input && input.unit === 'kg') {
      // Tests with `has` because null is a valid remembered answer, meaning that no price is
      // known.
      if (!prices.has(input.id)) prices.set(input.id, inputUnitCost(input, stockMovements));
      price = prices.get(input.id) ?? null;
    }
    if (price == null) unpricedKg += r.feedKg;
    else feed += r.feedKg * price;
  }
  const health = sum(
    healthEvents.filter((e) => e.lot === lot.id),
    (e) => e.cost ?? 0,
  );
  const animals = entry?.totalCost ?? 0;
  return { animals, feed, health, total: feed + health + animals, unpricedKg };
}

/** Head count of the lot counting only the movements dated up to and including `date`. */
export function lotCountAt(lot: Lot, movements: readonly Movement[], date: string): number {
  return lotCurrentCount(
    lot,
    movements.filter((m) => m.date <= date),
  );
}

/**
 * The title states the seven days that `_layingIndicators` passes to `cutoffDay`; change both
 * together.
 */
const LAYING_TITLE = 'Taux de ponte (7 derniers jours)';
const LAYING_FORMULA = 'œufs pondus ÷ (poules présentes × jours) × 100';

export function _layingIndicators(
  lot: Lot,
  productionRecords: readonly ProductionRecord[],
  lotFeed: readonly FeedRecord[],
  headCount: number,
  now: Date,
): Indicator[] {
  const cutoff = cutoffDay(now, 7);
  const records = productionRecords.filter((r) => r.lot === lot.id && r.kind === 'oeufs' && r.date > cutoff);
  const eggs = sum(records, (r) => r.quantity);
  // Days with at least one collection, not a fixed seven, so a day nobody recorded does not pull
  // the rate down.
  const days = new Set(records.map((r) => r.date)).size;
  const lost = sum(records, (r) => r.broken + r.downgraded);
  // Both are factors of the divisor below, so either one at zero would make the rate infinite or
  // NaN.
  if (days === 0 || headCount === 0) {
    return [noData(LAYING_TITLE, LAYING_FORMULA, 'Aucun ramassage saisi cette semaine.')];
  }
  // 240 eggs from 100 hens over 3 recorded days give 240 / 300 × 100 = 80 %.
  const rate = (eggs / (headCount * days)) * 100;
  const brokenShare = eggs === 0 ? 0 : (lost / eggs) * 100;
  const indicators: Indicator[] = [
    {
      title: LAYING_TITLE,
      value: rate,
      display: `${_n(rate)} %`,
      formula: LAYING_FORMULA,
      data: [
        ['Œufs ramassés', _n(eggs, 0)],
        ['Poules présentes', String(headCount)],
        ['Jours saisis', String(days)],
      ],
      note: 'Effectif actuel utilisé pour toute la période.',
    },
    {
      title: 'Œufs cassés ou déclassés',
      value: brokenShare,
      display: `${_n(brokenShare)} %`,
      formula: '(cassés + déclassés) ÷ œufs ramassés × 100',
      data: [
        ['Cassés + déclassés', String(lost)],
        ['Ramassés', _n(eggs, 0)],
      ],
      note: null,
    },
  ];
  // Uses the same cutoff as the eggs, so feed and eggs cover the same week. 30 kg of feed for 240
  // eggs is 30 / 20 dozens, shown as "1,50 kg".
  const feed = sum(
    lotFeed.filter((r) => r.date > cutoff),
    (r) => r.feedKg,
  );
  // Without eggs the feed per dozen has no finite value: the indicator is left out.
  if (feed > 0 && eggs > 0) {
    const dozens = eggs / 12;
    const value = feed / dozens;
    indicators.push({
      title: "Aliment par douzaine d'œufs",
      value,
      display: `${_n(value, 2)} kg`,
      formula: "kg d'aliment ÷ douzaines d'œufs (7 derniers jours)",
      data: [
        ['Aliment', `${_n(feed, 0)} kg`],
        ['Douzaines', _n(dozens, 1)],
      ],
      note: null,
    });
  }
  return indicators;
}

/**
 * Attached to every result of `_lotCost`, whichever divisor was used.
 */
const PARTIAL_COST = "Coût partiel : main-d'œuvre et autres charges arrivent avec le module Finances.";

export interface LotCostArgs extends LotChargesArgs {
  /** The lot's weighings in ascending order of date. */
  readonly lotWeighings: readonly Weighing[];
  readonly headCount: number;
  readonly productionRecords: readonly ProductionRecord[];
  /** Heads sold from the lot. */
  readonly sold: number;
}

/**
 * Chooses the most telling divisor available: eggs for layers, live kilograms for other species,
 * and the bare charges when neither can be used. The data rows built first are common to all
 * outcomes.
 */
export function _lotCost(args: LotCostArgs): Indicator {
  const { lot, lotWeighings, headCount, productionRecords, sold } = args;
  const charges = lotCharges(args);
  const data: Array<readonly [string, string]> = [
    ['Aliment', formatFcfa(charges.feed)],
    ['Santé', formatFcfa(charges.health)],
  ];
  if (charges.animals > 0) data.push(['Achat des animaux', formatFcfa(charges.animals)]);
  // This feed is missing from the charges, so the row tells the reader that the cost shown is
  // lower than the real one.
  if (charges.unpricedKg > 0) data.push(['Aliment sans prix connu', `${_n(charges.unpricedKg, 0)} kg`]);

  if (lot.species === 'pondeuse') {
    const eggs = sum(
      productionRecords.filter((r) => r.lot === lot.id && r.kind === 'oeufs'),
      (r) => r.quantity - r.broken,
    );
    // The value stays null because there is no cost per egg, yet the display still shows the total
    // charges.
    if (eggs <= 0) {
      return {
        title: 'Coût de revient',
        value: null,
        display: formatFcfa(charges.total),
        formula: 'charges affectées ÷ œufs produits',
        data,
        note: PARTIAL_COST,
      };
    }
    const value = charges.total / eggs;
    return {
      title: 'Coût de revient par œuf',
      value,
      display: formatFcfa(value),
      formula: 'charges affectées ÷ œufs produits (hors cassés)',
      data: [...data, ['Œufs produits', _n(eggs, 0)]],
      note: PARTIAL_COST,
    };
  }

  const last = lotWeighings[lotWeighings.length - 1];
  if (last && headCount !== 0) {
    // Sold heads are added back because their feed and purchase are in the charges. Present and
    // sold heads are all valued at the last mean weight: 180 present and 20 sold at 2.5 kg make
    // 500 kg, so charges of 600,000 give 1,200 per kg.
    const heads = headCount + sold;
    const kilograms = last.weightKg * heads;
    // A last weighing of 0 kg gives no cost per kilogram: fall through to the charges alone.
    if (kilograms > 0) {
      const value = charges.total / kilograms;
      return {
        title: 'Coût de revient par kg vif',
        value,
        display: formatFcfa(value),
        formula: 'charges affectées ÷ kg vif produits (présents + vendus)',
        data: [
          ...data,
          ['Kg vif produits', `${_n(kilograms, 0)} kg (${heads} × ${formatWeight(last.weightKg)} kg)`],
        ],
        note: PARTIAL_COST,
      };
    }
  }
  return {
    title: 'Charges affectées',
    value: charges.total,
    display: formatFcfa(charges.total),
    formula: 'aliment + santé + achat des animaux',
    data,
    note: `${PARTIAL_COST} Une pesée permet le coût par kg vif.`,
  };
}

const IC_TITLE = 'Indice de consommation (IC)';
const IC_FORMULA = 'aliment consommé (kg) ÷ gain de poids total (kg)';

/**
 * Expects the weighings in ascending date order, as `lotIndicators` prepares them. Feed given
 * after the last weighing is left out, since no weight measured yet reflects it.
 */
function consumptionIndex(
  lot: Lot,
  lotFeed: readonly FeedRecord[],
  lotWeighings: readonly Weighing[],
  movements: readonly Movement[],
): Indicator {
  const first = lotWeighings[0];
  const last = lotWeighings[lotWeighings.length - 1];
  if (!first || !last || lotWeighings.length < 2) return noData(IC_TITLE, IC_FORMULA, TWO_WEIGHINGS);
  // Each mean weight is multiplied by the head count of its own day. With 100 heads at 1 kg, then
  // 96 at 2.5 kg, the biomass goes from 100 to 240 kg; 280 kg of feed for that gain of 140 kg
  // gives an index of 2,00.
  const firstBiomass = first.weightKg * lotCountAt(lot, movements, first.date);
  const lastBiomass = last.weightKg * lotCountAt(lot, movements, last.date);
  // Feed of the first weighing's own day went into the first weight already.
  const feedBetween = sum(
    lotFeed.filter((r) => r.date > first.date && r.date <= last.date),
    (r) => r.feedKg,
  );
  const gain = lastBiomass - firstBiomass;
  // A zero gain would divide by zero and a loss would give a meaningless negative index. Two
  // weighings on the same day also end here, because no feed date can fall between them.
  if (gain <= 0 || feedBetween === 0) {
    return noData(IC_TITLE, IC_FORMULA, "Pas de gain de poids ou pas d'aliment saisi entre les deux pesées.");
  }
  const value = feedBetween / gain;
  return {
    title: IC_TITLE,
    value,
    display: _n(value, 2),
    formula: IC_FORMULA,
    data: [
      ['Aliment entre les pesées', `${_n(feedBetween, 0)} kg`],
      [`Biomasse au ${frDate(first.date)}`, `${_n(firstBiomass, 0)} kg`],
      [`Biomasse au ${frDate(last.date)}`, `${_n(lastBiomass, 0)} kg`],
    ],
    note: null,
  };
}

/**
 * Mortality and feed come first for every lot, then the cards that depend on the species, and the
 * cost last if the user may see it.
 */
export function lotIndicators(args: LotIndicatorsArgs): Indicator[] {
  const { feedRecords, lot, movements, productionRecords, weighings, seesFinance, now } = args;
  const lotFeed = feedRecords.filter((r) => r.lot === lot.id);
  // Sorted once here, because `consumptionIndex`, `_lotCost` and the mean weight below take the
  // first or last element without sorting.
  const lotWeighings = byDate(weighings.filter((w) => w.lot === lot.id));
  const headCount = lotCurrentCount(lot, movements);
  const mortality = lotMortality(lot, movements);
  const feedKg = sum(lotFeed, (r) => r.feedKg);

  const indicators: Indicator[] = [
    {
      title: 'Taux de mortalité',
      value: mortality.pct,
      display: `${_n(mortality.pct)} %`,
      formula: 'morts sur la période ÷ effectif de départ × 100',
      data: [
        ['Morts', String(mortality.deaths)],
        ['Effectif de départ', String(lot.initialCount)],
      ],
      note: null,
    },
    {
      title: 'Aliment consommé',
      value: feedKg,
      display: `${_n(feedKg, 0)} kg`,
      formula: 'somme des consommations journalières saisies',
      data: [['Jours saisis', String(lotFeed.length)]],
      note: null,
    },
  ];

  if (lot.species === 'pondeuse') {
    indicators.push(..._layingIndicators(lot, productionRecords, lotFeed, headCount, now));
  } else {
    // Called without an entry point, so a lot's gain starts at its first weighing and needs two of
    // them.
    indicators.push(gmq(lotWeighings));
    indicators.push(consumptionIndex(lot, lotFeed, lotWeighings, movements));
    const last = lotWeighings[lotWeighings.length - 1];
    if (last) {
      indicators.push({
        title: 'Poids moyen',
        value: last.weightKg,
        display: `${formatWeight(last.weightKg)} kg`,
        formula: "dernière pesée (moyenne de l'échantillon)",
        data: [
          ['Date', frDate(last.date)],
          ['Animaux pesés', String(last.sampleSize)],
        ],
        note: null,
      });
    }
  }

  if (seesFinance) {
    const sold = sum(
      movements.filter((m) => m.lot === lot.id && m.kind === 'vente'),
      (m) => m.quantity,
    );
    // Spreading `args` hands over the charge inputs and the production records; the three values
    // added are those already worked out here.
    indicators.push(_lotCost({ ...args, lotWeighings, headCount, sold }));
  }
  return indicators;
}

// ---------------------------------------------------------------- stock level

export interface StockLevel {
  readonly input: Input;
  /** Quantity left, in the input's unit. */
  readonly stock: number;
  /** Mean daily use over the last 14 days. */
  readonly dailyUse: number;
  /** Days of cover; null without recent use. */
  readonly daysLeft: number | null;
  /** Out of stock, or fewer days of cover than the input's alert threshold. */
  readonly low: boolean;
}

/**
 * Serves both as the length of the window and as the divisor of the daily use, so the two stay in
 * step.
 */
const USE_WINDOW_DAYS = 14;

/**
 * The stock is rebuilt from the full history on each call, while the daily use looks only at the
 * recent window.
 */
export function stockLevel(
  input: Input,
  stockMovements: readonly StockMovement[],
  feedRecords: readonly FeedRecord[],
  now: Date,
): StockLevel {
  const cutoff = cutoffDay(now, USE_WINDOW_DAYS);
  let stock = 0;
  let use = 0;
  for (const m of stockMovements) {
    if (m.input !== input.id) continue;
    // Only 'sortie' subtracts; any other kind of movement adds to the stock.
    if (m.kind === 'sortie') {
      stock -= m.quantity;
      if (m.date > cutoff) use += m.quantity;
    } else {
      stock += m.quantity;
    }
  }
  for (const r of feedRecords) {
    if (r.input !== input.id) continue;
    // A feed record draws on the stock by itself. Entering the same feeding as a 'sortie' as well
    // would subtract it twice.
    stock -= r.feedKg;
    if (r.date > cutoff) use += r.feedKg;
  }
  // Divides by the full window even if the input was used on a few days only: 140 kg in the window
  // is 10 kg per day, whether spread out or used at once.
  const dailyUse = use / USE_WINDOW_DAYS;
  const daysLeft = dailyUse > 0 ? stock / dailyUse : null;
  // An empty or negative stock is low whatever the use. Otherwise, without recent use there is no
  // cover to compare, so it is not low. With 45 kg left at 10 kg per day, cover is 4.5 days: low
  // for a threshold of 5, but exactly 5 days would not be.
  const low = stock <= 0 ? true : daysLeft === null ? false : daysLeft < input.alertDays;
  return { input, stock, dailyUse, daysLeft, low };
}

/** The stocks tab's wording of a level. */
export function stockLevelText(level: StockLevel): string {
  // Must be tested first: a negative stock with recent use has negative days of cover, which would
  // otherwise be printed below.
  if (level.stock <= 0) return 'Rupture de stock';
  if (level.daysLeft !== null) {
    // Rounded down so that the text does not promise more cover than there is: 4.5 days reads as
    // 4.
    const text = `Environ ${Math.floor(level.daysLeft)} jours de consommation`;
    return level.low ? `${text} : à racheter` : text;
  }
  return 'Pas de consommation récente';
}

/** The quantity left: no decimal when whole, else one, with a decimal comma, then the unit. */
export function stockQuantityText(level: StockLevel): string {
  // A stock of 12 reads "12" and one of 12.5 reads "12,5". The test is on the raw number, so a sum
  // that floating-point arithmetic leaves just off a whole number is shown with ",0".
  const digits = Number.isInteger(level.stock) ? _n(level.stock, 0) : _n(level.stock, 1);
  return `${digits} ${level.input.unit}`;
}
