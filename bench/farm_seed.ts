// One large farm as mutations for the development back-end's push: 5,000 animals, 200 lots and
// 100,000 events of every kind over the two years before `today`, with the rows they point at
// (sites, buildings, inputs, customers, tasks, herds, zones…). Same sizes and shape as the herd
// benchmark's local seed; ids are fresh on every run, so no run reads another's rows.

export interface SeedMutation {
  /**
   * Identifies the mutation itself. It is a separate UUID from `row_id`, so it can't be used to
   * refer to the row.
   */
  id: string;
  table: string;
  op: 'upsert';
  /**
   * The value `put` returns, which later rows store in fields such as `farm`, `lot` or `herd` to
   * point here.
   */
  row_id: string;
  data: Record<string, unknown>;
  /**
   * Taken once per build from the real clock, so every mutation of a seed shares it even when
   * `today` is set to another day.
   */
  client_ts: string;
}

export interface FarmSeed {
  readonly farm: string;
  readonly farmName: string;
  /** Every mutation in push order: the farm first, then what rows point at before those rows. */
  readonly mutations: readonly SeedMutation[];
  /** Rows per table, the farm and its owner's membership left out. */
  readonly counts: Readonly<Record<string, number>>;
  /** Rows the benchmark opens: a lot with daily entries, a herd, the first animal's tag. */
  readonly lot: string;
  readonly lotCode: string;
  readonly herdName: string;
  readonly firstTag: string;
  readonly taskTitle: string;
}

/**
 * `days` is both the length of the spread and the modulus in `dayBack`. The event loops take their
 * row counts from `eventShares`, so changing `events` alone adds no rows.
 */
export const farmSize = { animals: 5000, lots: 200, events: 100_000, days: 730 } as const;

/** Events per table; they sum to `farmSize.events`. */
export const eventShares: Readonly<Record<string, number>> = {
  weighings: 14_000,
  health_events: 8_000,
  repro_events: 6_000,
  feed_records: 14_000,
  movements: 8_000,
  production_records: 16_000,
  stock_movements: 5_000,
  sales: 5_000,
  expenses: 6_000,
  task_completions: 8_000,
  herd_positions: 6_000,
  supplement_feedings: 2_000,
  body_conditions: 2_000,
};

/**
 * The order matters: `i % 5 < 3` below keeps caprin, ovin and bovin females for breeding and milk,
 * and `i % 3` gives the external sires the same three species.
 */
const animalSpecies = ['caprin', 'ovin', 'bovin', 'porcin', 'lapin'] as const;
const lotSpecies = ['volaille_chair', 'pondeuse', 'volaille_locale'] as const;
const careKinds = ['vaccination', 'traitement', 'deparasitage', 'visite'] as const;
const expenseCategories = ['aliment', 'sante', 'main_oeuvre', 'energie', 'transport', 'equipement'] as const;

/**
 * Pads but never cuts: a number wider than `w` keeps all its digits, so codes stop being equally
 * long past that point.
 */
const pad = (n: number, w: number) => String(n).padStart(w, '0');

/**
 * Apart from the UUIDs and `client_ts`, every value follows from the loop index and the UTC day of
 * `today`, so two builds for the same day have the same shape and figures.
 */
export function buildFarmSeed(today = new Date()): FarmSeed {
  const clientTs = new Date().toISOString();
  const mutations: SeedMutation[] = [];
  const counts: Record<string, number> = {};
  // Appends one row and returns its id. Call order is push order, so a row must be put before any
  // row that stores its id.
  const put = (table: string, data: Record<string, unknown>): string => {
    const rowId = crypto.randomUUID();
    mutations.push({
      id: crypto.randomUUID(),
      table,
      op: 'upsert',
      row_id: rowId,
      // A value left out takes the column's default, as a new row from the app's forms does.
      data: Object.fromEntries(Object.entries(data).filter(([, v]) => v !== null && v !== undefined)),
      client_ts: clientTs,
    });
    if (table !== 'farms') counts[table] = (counts[table] ?? 0) + 1;
    return rowId;
  };
  // Midnight UTC, so taking off whole days of 86,400,000 ms lands on midnight again and the date
  // slice is not shifted by a time zone or clock change.
  const start = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  /** The calendar day `back` days before today (0 = today), within the two years. */
  const dayBack = (back: number) =>
    new Date(start - (back % farmSize.days) * 86_400_000).toISOString().slice(0, 10);
  /** Spread over the two years, newest last: the i-th of n. */
  const spread = (i: number, n: number) => dayBack(farmSize.days - 1 - Math.floor((i * farmSize.days) / n));

  const farmName = 'Grande ferme du Borgou';
  const farm = put('farms', {
    name: farmName,
    department: 'Borgou',
    commune: 'Parakou',
    currency: 'XOF',
    active_species: JSON.stringify([...lotSpecies, ...animalSpecies]),
  });
  const sites = [0, 1, 2].map((i) => put('sites', { farm, name: `Site ${i + 1}` }));
  const buildings = Array.from({ length: 20 }, (_, i) =>
    put('buildings', {
      farm,
      site: sites[i % sites.length],
      name: `Bâtiment ${pad(i + 1, 2)}`,
      capacity: 2000,
    }),
  );
  // The first ten must stay the feeds in kg: `feed_records` picks its input with `i % 10` and
  // relies on that position.
  const inputs = Array.from({ length: 20 }, (_, i) =>
    put('inputs', {
      farm,
      category: i < 10 ? 'aliment' : i < 15 ? 'medicament' : 'litiere',
      name: `Intrant ${pad(i + 1, 2)}`,
      unit: i < 10 ? 'kg' : 'dose',
      unit_price: 250 + i * 10,
      alert_days: 7,
      active: true,
    }),
  );
  const customers = Array.from({ length: 50 }, (_, i) =>
    put('customers', { farm, name: `Client ${pad(i + 1, 2)}`, phone: `0197${pad(i, 6)}` }),
  );
  // The first five steps cycle through the lot species, the last five cover each animal species
  // once. Ages run from 7 to 70 days.
  const steps = Array.from({ length: 10 }, (_, i) =>
    put('prophylaxis_steps', {
      farm,
      species: i < 5 ? lotSpecies[i % lotSpecies.length] : animalSpecies[i % animalSpecies.length],
      name: `Étape ${i + 1}`,
      kind: 'vaccination',
      product: `Vaccin ${i + 1}`,
      at_age_days: 7 + i * 7,
      active: true,
    }),
  );
  const sires = Array.from({ length: 10 }, (_, i) =>
    put('external_sires', { farm, kind: 'semence', species: animalSpecies[i % 3], code: `IA-${pad(i, 3)}` }),
  );
  const entries = Array.from({ length: 50 }, (_, i) =>
    put('animal_entries', {
      farm,
      kind: 'achat',
      date: spread(i, 50),
      species: animalSpecies[i % animalSpecies.length],
      count: 20,
      origin_type: 'marche',
      unit_price: 25_000,
      transport_cost: 5_000,
    }),
  );
  const lots: string[] = [];
  let lotCode = '';
  for (let i = 0; i < farmSize.lots; i++) {
    // The newest lots are still in place; the older ones closed.
    const open = i >= farmSize.lots - 20;
    // Lots are 3.65 days apart: lot 0 is placed 729 days back, lot 199 is placed 729 - 726 = 3
    // days back. Closing comes 45 days after placement, which for the last closed lot, 179, is 729
    // - 653 - 45 = 31 days back, still in the past.
    const placed = spread(i, farmSize.lots);
    const code = `LOT-${pad(i, 3)}`;
    lots.push(
      put('lots', {
        farm,
        species: lotSpecies[i % lotSpecies.length],
        code,
        placement_date: placed,
        initial_count: 1000,
        building: buildings[i % buildings.length],
        status: open ? 'actif' : 'cloture',
        closed_on: open
          ? null
          : dayBack(farmSize.days - 1 - Math.floor((i * farmSize.days) / farmSize.lots) - 45),
      }),
    );
    if (i === farmSize.lots - 1) lotCode = code;
  }
  // Quarantine i takes arrival i and the same species index, so the two agree. Its start is never
  // before the arrival: for i = 1 the arrival is 715 days back and the quarantine 693.
  for (let i = 0; i < 20; i++) {
    put('quarantines', {
      farm,
      entry: entries[i],
      species: animalSpecies[i % animalSpecies.length],
      start_date: spread(i * 10, 200),
      duration_days: 21,
      status: i === 19 ? 'en_cours' : 'validee',
    });
  }
  const owners = Array.from({ length: 30 }, (_, i) =>
    put('animal_owners', { farm, name: `Propriétaire ${pad(i + 1, 2)}`, village: 'Tourou' }),
  );
  const shepherds = Array.from({ length: 5 }, (_, i) =>
    put('shepherds', {
      farm,
      name: `Berger ${i + 1}`,
      pay_type: 'especes',
      pay_amount: 30_000,
      pay_period: 'mois',
    }),
  );
  // The first five herds are the transhumant ones, which `transhumance_plans` relies on with `i %
  // 5`. Each shepherd gets herds i and i + 5, one of each system.
  const herds = Array.from({ length: 10 }, (_, i) =>
    put('herds', {
      farm,
      name: `Troupeau ${pad(i + 1, 2)}`,
      species: i % 2 === 0 ? 'bovin' : 'ovin',
      system: i < 5 ? 'transhumant' : 'agropastoral',
      shepherd: shepherds[i % shepherds.length],
    }),
  );
  const zones = Array.from({ length: 10 }, (_, i) => {
    const lon = 2.6 + i * 0.01;
    const lat = 9.3 + i * 0.01;
    // Points are longitude first and the ring ends on its starting point, as GeoJSON requires.
    // Squares are 0.005° wide and 0.01° apart, so zones never overlap.
    const ring = [
      [lon, lat],
      [lon + 0.005, lat],
      [lon + 0.005, lat + 0.005],
      [lon, lat + 0.005],
      [lon, lat],
    ];
    return put('pasture_zones', {
      farm,
      name: `Zone ${i + 1}`,
      kind: i === 9 ? 'point_eau' : 'paturage',
      geometry: JSON.stringify({ type: 'Polygon', coordinates: [ring] }),
      rest_days: 30,
    });
  });
  // Herd and zone share the index, so a herd keeps the same zone. A period ends on the day the
  // next one in the list starts; the last ten stay open, one per herd, which also avoids
  // `spread(100, 100)`, a date after today.
  for (let i = 0; i < 100; i++) {
    const from = spread(i, 100);
    put('grazing_periods', {
      farm,
      herd: herds[i % herds.length],
      zone: zones[i % zones.length],
      start_date: from,
      end_date: i >= 90 ? null : spread(i + 1, 100),
    });
  }
  // With n = 730 one step of `spread` is one day, so each journey lasts 60 days. The last leaves
  // 99 days back and returns 39 days back.
  for (let i = 0; i < 10; i++) {
    put('transhumance_plans', {
      farm,
      herd: herds[i % 5],
      departure_date: spread(i * 70, 730),
      return_date: spread(i * 70 + 60, 730),
      destination: 'Vallée du Niger',
      heads_departure: 120,
      status: 'termine',
    });
  }
  // Starting on the oldest day of the window keeps every completion on or after its task's start.
  const tasks = Array.from({ length: 60 }, (_, i) =>
    put('tasks', {
      farm,
      title: `Tâche ${pad(i + 1, 2)}`,
      start_date: dayBack(farmSize.days - 1),
      recurrence: ['daily', 'weekly', 'monthly', 'none'][i % 4],
      active: true,
    }),
  );

  const animals: string[] = [];
  const females: string[] = [];
  for (let i = 0; i < farmSize.animals; i++) {
    const sex = i % 2 === 0 ? 'F' : 'M';
    // The remainders overlap: animals sold (`i % 10`) are also bought ones (`i % 5`), caprin and
    // female. Changing one divisor shifts these combinations.
    const id = put('animals', {
      farm,
      species: animalSpecies[i % animalSpecies.length],
      tag: `BJ-${pad(i, 5)}`,
      name: i % 7 === 0 ? `Nom ${i}` : '',
      sex,
      entry_mode: i % 5 === 0 ? 'achete' : 'ne_ferme',
      entry_date: spread(i, farmSize.animals),
      birth_date: spread(i, farmSize.animals),
      is_breeder: i % 4 === 0,
      building: buildings[i % buildings.length],
      status: i % 10 === 0 ? 'vendu' : 'present',
      herd: i % 3 === 0 ? herds[i % herds.length] : null,
      owner: i % 9 === 0 ? owners[i % owners.length] : null,
    });
    animals.push(id);
    // Keeps indexes ending in 0, 2 or 6, which makes 1,500 of the 5,000 animals, sold ones
    // included.
    if (sex === 'F' && i % 5 < 3) females.push(id);
  }

  // Events, each table's spread evenly over the two years.
  const each = (table: string, make: (i: number, date: string) => Record<string, unknown>) => {
    // A table name absent from `eventShares` yields no rows and no error.
    const n = eventShares[table] ?? 0;
    for (let i = 0; i < n; i++) put(table, { farm, ...make(i, spread(i, n)) });
  };
  // 7 shares no factor with 5,000, so 5,000 consecutive values of i reach every animal once. Odd
  // and even are preserved: `weighings` and `health_events` pass even i and get females, `sales`
  // passes odd i and gets males.
  const animal = (i: number) => animals[(i * 7) % animals.length];
  const lot = (i: number) => lots[i % lots.length];
  each('weighings', (i, date) =>
    i % 2 === 0
      ? { date, animal: animal(i), weight_kg: 10 + (i % 40) }
      : { date, lot: lot(i), weight_kg: 0.5 + (i % 30) / 10, sample_size: 20 },
  );
  each('health_events', (i, date) => ({
    kind: careKinds[i % careKinds.length],
    date,
    ...(i % 2 === 0 ? { animal: animal(i) } : { lot: lot(i) }),
    step: i % 5 === 0 ? steps[i % steps.length] : null,
    product: `Produit ${i % 12}`,
    withdrawal_days: i % 3 === 0 ? 7 : null,
    cost: 1500,
  }));
  // The fields that belong to one kind are null for the others, and `put` then drops them from the
  // row.
  each('repro_events', (i, date) => {
    const kind = ['saillie', 'diagnostic', 'mise_bas'][i % 3]!;
    return {
      female: females[i % females.length],
      kind,
      date,
      external_sire: kind === 'saillie' ? sires[i % sires.length] : null,
      result: kind === 'diagnostic' ? 'positif' : null,
      born_alive: kind === 'mise_bas' ? 2 : null,
      born_dead: kind === 'mise_bas' ? 0 : null,
    };
  });
  each('feed_records', (i, date) => ({
    lot: lot(i),
    date,
    input: inputs[i % 10],
    feed_kg: 40 + (i % 20),
    water_l: 80,
  }));
  // One row in four moves an animal, the rest are deaths. A lot that has deaths gets 40 such rows
  // of 1 to 3 head, about 80 in all, well below its 1,000 placed.
  each('movements', (i, date) =>
    i % 4 === 0
      ? {
          kind: 'transfert',
          date,
          animal: animal(i),
          quantity: 1,
          to_building: buildings[i % buildings.length],
        }
      : { kind: 'mort', date, lot: lot(i), quantity: 1 + (i % 3), reason: 'Inconnue' },
  );
  each('production_records', (i, date) =>
    i % 2 === 0
      ? { kind: 'oeufs', date, lot: lot(i), quantity: 800 + (i % 100), broken: 5, downgraded: 3 }
      : { kind: 'lait', date, animal: females[i % females.length], quantity: 1.5, session: 'matin' },
  );
  // Every input gets one entry of 500 and two exits of 100 per 60 rows, so its stock grows by 300
  // each time.
  each('stock_movements', (i, date) => ({
    input: inputs[i % inputs.length],
    kind: i % 3 === 0 ? 'entree' : 'sortie',
    date,
    quantity: i % 3 === 0 ? 500 : 100,
    unit_price: i % 3 === 0 ? 250 : null,
    lot: i % 3 === 0 ? null : lot(i),
  }));
  // `total` and `paid_amount` are written out, not computed: 30 × 2,500 = 75,000 and 1 × 45,000.
  // Change them along with quantity or price, or sales stop being fully paid.
  each('sales', (i, date) => ({
    date,
    number: `V-${pad(i + 1, 6)}`,
    product: i % 2 === 0 ? 'oeufs' : 'animal_vif',
    quantity: i % 2 === 0 ? 30 : 1,
    unit: i % 2 === 0 ? 'plateau' : 'tete',
    unit_price: i % 2 === 0 ? 2_500 : 45_000,
    total: i % 2 === 0 ? 75_000 : 45_000,
    customer: customers[i % customers.length],
    payment_mode: 'especes',
    paid_amount: i % 2 === 0 ? 75_000 : 45_000,
    ...(i % 2 === 0 ? { lot: lot(i), species: 'pondeuse' } : { animal: animal(i), species: 'caprin' }),
  }));
  each('expenses', (i, date) => ({
    date,
    category: expenseCategories[i % expenseCategories.length],
    amount: 5_000 + (i % 50) * 100,
    description: `Dépense ${i + 1}`,
    payment_mode: 'especes',
    ...(i % 3 === 0 ? { lot: lot(i) } : {}),
  }));
  // At most 11 completions fall on a day and a task returns after 60 rows, so no task is completed
  // twice on one date.
  each('task_completions', (i, date) => ({ task: tasks[i % tasks.length], date }));
  // The last digit of i picks both the herd and its offset within a zone's 0.01° step, so Troupeau
  // 07 to 10 always stand between zones: i = 23 is inside Zone 3, i = 27 just past it.
  each('herd_positions', (i, date) => ({
    herd: herds[i % herds.length],
    recorded_at: `${date}T${pad(6 + (i % 12), 2)}:00:00.000Z`,
    latitude: 9.3 + (i % 100) / 1000,
    longitude: 2.6 + (i % 100) / 1000,
    accuracy_m: 15,
    source: 'manuel',
  }));
  each('supplement_feedings', (i, date) => ({
    herd: herds[i % herds.length],
    date,
    kind: 'fourrage',
    quantity: 20,
    unit: 'botte',
    cost: 2_000,
  }));
  each('body_conditions', (i, date) => ({
    herd: herds[i % herds.length],
    date,
    score: 2 + (i % 3),
    sample_size: 10,
  }));

  // The last lot is among the 20 open ones, and `lotCode` was saved at this same index, so id and
  // code name one row.
  const newest = farmSize.lots - 1;
  return {
    farm,
    farmName,
    mutations,
    counts,
    lot: lots[newest]!,
    lotCode,
    herdName: 'Troupeau 01',
    // The first animal still present (every tenth is sold).
    firstTag: 'BJ-00001',
    taskTitle: 'Tâche 01',
  };
}
