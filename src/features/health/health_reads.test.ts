import { afterEach, describe, expect, it } from 'vitest';
import { type AppQueryClient, createAppQueryClient } from '../../app/provider_graph.ts';
import {
  animalsProvider,
  healthEventsProvider,
  lotsProvider,
  movementsProvider,
  prophylaxisStepsProvider,
  quarantinesProvider,
} from '../../app/providers.ts';
import { addCalendarDays, isoDate } from '../../core/dates.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import {
  insertRows,
  openMemoryDatabase,
  queryPlan,
  recordStatements,
} from '../../core/db/memory_database.ts';
import type {
  Animal,
  HealthEvent,
  Lot,
  Movement,
  ProphylaxisStep,
  Quarantine,
} from '../../core/db/records.ts';
import {
  type DueAnimal,
  dueLine,
  dueProphylaxis,
  healthEventSubtitle,
  healthEventTitle,
  mortalityAlerts,
} from './health_logic.ts';
import {
  careDueReadsProvider,
  healthLotsProvider,
  mortalityReadsProvider,
  quarantinesInProgressProvider,
  recentCareProvider,
} from './health_reads.ts';

const NOW = new Date(2025, 2, 31, 10);
const day = (n: number) => isoDate(addCalendarDays(NOW, n));

/**
 * A farm F whose rows sit on both sides of every bound the tab's figures turn on, with rows of a
 * farm G pointing at F's animals and lots.
 */
async function seed(db: AppDatabase) {
  const lot = (
    id: string,
    species: string,
    placed: string,
    initial: number,
    status = 'actif',
    farm = 'F',
  ) => ({
    id,
    farm,
    species,
    code: `Lot ${id}`,
    placement_date: placed,
    initial_count: initial,
    status,
  });
  await insertRows(db, 'lots', [
    lot('L1', 'volaille_chair', day(-40), 200), // 1 death today out of 167: 0.6 %
    lot('L2', 'volaille_chair', day(-40), 200), // 1 out of 200: exactly 0.5 %
    lot('L3', 'volaille_chair', day(-90), 100, 'cloture'),
    lot('L4', 'pondeuse', day(-7), 100), // two rows of deaths today; its care step is due today
    lot('L5', 'pondeuse', day(-7), 100), // deaths yesterday only; its care is done
    lot('L6', 'pondeuse', day(-7), 100), // a death written with a time today
    lot('G1', 'volaille_chair', day(-40), 100, 'actif', 'G'),
  ]);
  const mv = (
    id: string,
    kind: string,
    date: string,
    target: { lot?: string; animal?: string },
    quantity = 1,
    farm = 'F',
  ) => ({
    id,
    farm,
    kind,
    date,
    quantity,
    ...target,
  });
  await insertRows(db, 'movements', [
    mv('m01', 'mort', day(-20), { lot: 'L1' }, 33),
    mv('m02', 'achat', day(-10), { lot: 'L1' }, 10),
    mv('m03', 'vente', day(-5), { lot: 'L1' }, 10),
    mv('m04', 'transfert', day(-3), { lot: 'L1' }, 50),
    mv('m05', 'mort', day(0), { lot: 'L1' }, 1),
    mv('m06', 'mort', day(0), { lot: 'L2' }, 1),
    mv('m07', 'mort', day(0), { lot: 'L3' }, 50),
    mv('m08', 'mort', day(0), { lot: 'L4' }, 2),
    mv('m09', 'mort', day(0), { lot: 'L4' }, 3),
    mv('m10', 'naissance', day(-1), { lot: 'L4' }, 2),
    mv('m11', 'mort', day(-1), { lot: 'L5' }, 30),
    mv('m12', 'mort', `${day(0)}T08:00`, { lot: 'L6' }, 30),
    // Another farm's rows about F's lots and animals count for neither.
    mv('m13', 'vente', day(-2), { lot: 'L4' }, 90, 'G'),
    mv('m14', 'mort', day(0), { lot: 'G1' }, 50, 'G'),
    mv('m15', 'mort', day(-1), { animal: 'A2' }, 1, 'G'),
    // Goats: the 25th counts, the 24th at midnight is before the cutoff, the 24th at noon after.
    mv('m20', 'mort', day(-6), { animal: 'A2' }),
    mv('m21', 'mort', day(-7), { animal: 'A3' }),
    mv('m22', 'mort', `${day(-7)}T12:00`, { animal: 'A4' }),
    // Cattle, one dead today; its first animal in list order shares its tag with a goat.
    mv('m23', 'mort', day(0), { animal: 'Z2' }),
    mv('m24', 'mort', day(-3), { animal: 'Z3' }),
    // Sheep: two deaths and a sale.
    mv('m25', 'mort', day(-1), { animal: 'O2' }),
    mv('m26', 'mort', day(-2), { animal: 'O3' }),
    mv('m32', 'vente', day(-1), { animal: 'O4' }),
    // Pigs: a death written a day earlier with an offset that brings it after the cutoff.
    mv('m27', 'mort', `${day(-8)}T23:30:00-12:00`, { animal: 'P1' }),
    mv('m28', 'mort', day(-2), { animal: 'P2' }),
    // Rabbits: a death long ago, and one of an animal that is not F's.
    mv('m29', 'mort', day(-30), { animal: 'R1' }),
    mv('m30', 'mort', day(-1), { animal: 'R1' }),
    mv('m31', 'mort', day(-1), { animal: 'GA' }),
  ]);
  const animal = (
    id: string,
    species: string,
    tag: string,
    birth: string | null,
    status = 'present',
    farm = 'F',
  ) => ({ id, farm, species, tag, sex: 'F', entry_mode: 'ne_ferme', birth_date: birth, status });
  // Written in this order: equal tags keep it in the list.
  await insertRows(db, 'animals', [
    animal('Z1', 'bovin', 'C-01', day(-400)),
    animal('A1', 'caprin', 'C-01', day(-30)), // one-off step at 30 days: due today
    animal('O1', 'ovin', 'A-00', day(-900), 'vendu'), // sheep come first in the list
    animal('A2', 'caprin', 'C-02', day(-200), 'mort'),
    animal('A3', 'caprin', 'C-03', day(-200), 'mort'),
    animal('A4', 'caprin', 'C-04', day(-200), 'mort'),
    animal('A5', 'caprin', 'C-05', day(-60)), // due 30 days ago: late, still shown
    animal('A6', 'caprin', 'C-06', day(-61)), // due 31 days ago: dropped
    animal('A7', 'caprin', 'C-07', day(-16)), // due on the horizon
    animal('A8', 'caprin', 'C-08', day(-15)), // due the day after
    animal('A9', 'caprin', 'C-09', `${day(-62)}T23:00:00-05:00`), // due 30 days and 20 hours ago
    animal('AA', 'caprin', 'C-10', day(-30), 'vendu'),
    animal('AB', 'caprin', 'C-11', day(-25)), // done already
    animal('AC', 'caprin', 'C-12', 'inconnue'),
    animal('AD', 'caprin', 'C-13', null),
    animal('Z2', 'bovin', 'D-02', day(-300), 'mort'),
    animal('Z3', 'bovin', 'D-03', day(-300), 'mort'),
    animal('Z4', 'bovin', 'D-04', day(-300)),
    animal('O2', 'ovin', 'O-02', day(-900), 'mort'),
    animal('O3', 'ovin', 'O-03', day(-900), 'mort'),
    animal('O4', 'ovin', 'O-04', day(-2000)), // repeated step never done
    animal('O5', 'ovin', 'O-05', day(-2000)), // done 170 days ago: due within the horizon
    animal('O6', 'ovin', 'O-06', day(-2000)), // done 100 days ago: not yet
    animal('P1', 'porcin', 'P-01', day(-100), 'mort'),
    animal('P2', 'porcin', 'P-02', day(-100), 'mort'),
    animal('R1', 'lapin', 'R-01', day(-100), 'mort'),
    animal('GA', 'caprin', 'C-00', day(-30), 'present', 'G'),
  ]);
  const step = (
    id: string,
    species: string,
    at: number | null,
    every: number | null,
    active = true,
    farm = 'F',
  ) => ({
    id,
    farm,
    species,
    name: `Étape ${id}`,
    kind: 'vaccination',
    at_age_days: at,
    every_days: every,
    active,
  });
  await insertRows(db, 'prophylaxis_steps', [
    step('S1', 'caprin', 30, null),
    step('S2', 'ovin', 0, 180),
    step('S3', 'bovin', null, null),
    step('S4', 'bovin', null, 365),
    step('S5', 'caprin', 10, null, false),
    step('S6', 'pondeuse', 7, null),
    step('SG', 'caprin', 30, null, true, 'G'),
  ]);
  const care = (id: string, date: string, target: { animal?: string; lot?: string }, more: object = {}) => ({
    id,
    farm: 'F',
    kind: 'vaccination',
    date,
    ...target,
    ...more,
  });
  await insertRows(db, 'health_events', [
    care('h01', day(-3), { animal: 'AB' }, { step: 'S1' }),
    care('h02', day(-170), { animal: 'O5' }, { step: 'S2' }),
    care('h03', day(-100), { animal: 'O6' }, { step: 'S2' }),
    care('h04', 'hier', { animal: 'O4' }, { step: 'S2' }), // unreadable: not done
    care('h05', day(-2), { lot: 'L5' }, { step: 'S6' }),
    care('h06', day(-400), { animal: 'Z4' }, { step: 'S4' }),
    // Another farm's care of F's animal counts for neither.
    care('h07', day(-1), { animal: 'A1' }, { step: 'S1', farm: 'G' }),
    // Recent care: more than the tab shows, many on the same days, naming an animal of another
    // farm, a lot, nothing, or a sold animal.
    ...Array.from({ length: 36 }, (_, i) =>
      care(
        `r${String(35 - i).padStart(2, '0')}`,
        day(-Math.floor(i / 4)),
        [
          { animal: 'A1' },
          { lot: 'L4' },
          { animal: 'GA' },
          {},
          { animal: 'O3' },
          { lot: 'L3' },
          { lot: 'G1' },
        ][i % 7]!,
        {
          kind: i % 3 === 0 ? 'traitement' : 'autre_soin',
          product: i % 2 === 0 ? `Produit ${i}` : '',
          provider: i % 4 === 0 ? 'Dr Ahoua' : '',
        },
      ),
    ),
  ]);
  await insertRows(db, 'quarantines', [
    { id: 'q1', farm: 'F', species: 'caprin', start_date: day(-3), duration_days: 21, status: 'en_cours' },
    { id: 'q2', farm: 'F', species: 'ovin', start_date: day(-3), duration_days: 21, status: 'en_cours' },
    { id: 'q3', farm: 'F', species: 'ovin', start_date: day(-30), duration_days: 21, status: 'validee' },
    { id: 'q4', farm: 'F', species: 'bovin', start_date: day(0), duration_days: 14, status: 'en_cours' },
    { id: 'q5', farm: 'G', species: 'bovin', start_date: day(0), duration_days: 14, status: 'en_cours' },
  ]);
}

interface TabRows {
  readonly lots: readonly Lot[];
  readonly alertAnimals: readonly Animal[];
  readonly movements: readonly Movement[];
  readonly dueAnimals: readonly DueAnimal[];
  readonly dueEvents: readonly HealthEvent[];
  readonly steps: readonly ProphylaxisStep[];
  readonly recent: readonly HealthEvent[];
  readonly named: readonly Animal[];
  readonly quarantines: readonly Quarantine[];
}

/** The tab's figures, as it computes them from what it read. */
function figures(rows: TabRows, now: Date) {
  return {
    alerts: mortalityAlerts(rows.lots, rows.alertAnimals, rows.movements, now, (code) => code),
    hasSteps: rows.steps.length > 0,
    due: dueProphylaxis(rows.dueAnimals, rows.dueEvents, rows.lots, rows.steps, now)
      .slice(0, 30)
      .map((item) => ({
        ...dueLine(item, now),
        step: item.step.id,
        animal: item.animal?.id,
        lot: item.lot?.id,
      })),
    recent: rows.recent
      .slice(0, 30)
      .map((e) => [e.id, healthEventTitle(e), healthEventSubtitle(e, rows.named, rows.lots)]),
    quarantines: rows.quarantines.map((q) => q.id),
  };
}

async function wholeTables(client: AppQueryClient['client']): Promise<TabRows> {
  const animals = await client.fetchQuery(animalsProvider('F'));
  const events = await client.fetchQuery(healthEventsProvider('F'));
  return {
    lots: await client.fetchQuery(lotsProvider('F')),
    alertAnimals: animals,
    movements: await client.fetchQuery(movementsProvider('F')),
    dueAnimals: animals,
    dueEvents: events,
    steps: await client.fetchQuery(prophylaxisStepsProvider('F')),
    recent: events,
    named: animals,
    quarantines: (await client.fetchQuery(quarantinesProvider('F'))).filter((q) => q.status === 'en_cours'),
  };
}

async function narrowed(client: AppQueryClient['client'], now: Date): Promise<TabRows> {
  const mortality = await client.fetchQuery(mortalityReadsProvider('F', now));
  const due = await client.fetchQuery(careDueReadsProvider('F', now));
  const recent = await client.fetchQuery(recentCareProvider('F', 30));
  return {
    lots: await client.fetchQuery(healthLotsProvider('F', 30)),
    alertAnimals: mortality.animals,
    movements: mortality.movements,
    dueAnimals: due.animals,
    dueEvents: due.events,
    steps: due.steps,
    recent: recent.events,
    named: recent.animals,
    quarantines: await client.fetchQuery(quarantinesInProgressProvider('F')),
  };
}

const opened: { db: AppDatabase; graph: AppQueryClient }[] = [];
afterEach(async () => {
  for (const { db, graph } of opened.splice(0)) {
    graph.dispose();
    await db.close();
  }
});

async function openSeeded() {
  const db = await openMemoryDatabase();
  const graph = createAppQueryClient({ database: db });
  opened.push({ db, graph });
  await seed(db);
  return { db, client: graph.client };
}

describe("the health tab's reads", () => {
  it.each([
    ['the fixture’s day', NOW],
    ['its midnight', new Date(2025, 2, 31)],
    ['just before the next midnight', new Date(2025, 2, 31, 23, 59)],
    ['a day later', new Date(2025, 3, 1, 10)],
    ['a week later', new Date(2025, 3, 7, 10)],
  ])('give the figures of the whole tables (%s)', async (_, now) => {
    const { client } = await openSeeded();
    expect(figures(await narrowed(client, now), now)).toEqual(figures(await wholeTables(client), now));
  });

  it('reach every bound of the fixture', async () => {
    const { client } = await openSeeded();
    const shown = figures(await wholeTables(client), NOW);
    expect(shown.alerts).toEqual([
      "Lot L4 : 5 morts aujourd'hui (4,9 %)",
      "Lot L1 : 1 morts aujourd'hui (0,6 %)",
      'ovin : plusieurs morts en 7 jours',
      'bovin : plusieurs morts en 7 jours',
      'caprin : plusieurs morts en 7 jours',
      'porcin : plusieurs morts en 7 jours',
    ]);
    expect(shown.due.map((d) => d.animal ?? d.lot)).toEqual([
      'O4',
      'Z4',
      'A9',
      'A5',
      'Z1',
      'A1',
      'L6',
      'L4',
      'O5',
      'A7',
    ]);
    expect(shown.recent).toHaveLength(30);
    // Care of another farm's animal names no one; the provider still follows.
    expect(shown.recent.map((r) => r[2])).toContainEqual(
      expect.stringMatching(/^\d\d\/\d\d\/\d{4} · {2}· Dr Ahoua$/),
    );
    // A closed lot is named by its care.
    expect(shown.recent.filter((r) => String(r[2]).includes(' · Lot L3'))).not.toEqual([]);
    expect(shown.quarantines).toEqual(['q4', 'q2', 'q1']);
  });

  it('give no care due when no step is active', async () => {
    const { db, client } = await openSeeded();
    await db.execute('UPDATE prophylaxis_steps SET active = 0');
    const shown = figures(await narrowed(client, NOW), NOW);
    expect(shown).toEqual(figures(await wholeTables(client), NOW));
    expect(shown).toMatchObject({ hasSteps: true, due: [] });
  });
});

describe("the health tab's reads at farm size", () => {
  it('find their rows through an index, never among all of the farm’s', async () => {
    const { db, client } = await openSeeded();
    const { run, stop } = recordStatements(db);
    await narrowed(client, NOW);
    stop();
    const plans = await Promise.all(
      run.filter(({ text }) => /^SELECT/i.test(text)).map((statement) => queryPlan(db, statement)),
    );
    const lines = plans.flat();
    expect(
      lines.filter((line) =>
        /^SCAN (movements|animals|health_events)\b|_by_farm_client_updated_at/.test(line),
      ),
    ).toEqual([]);
    expect(lines).toContainEqual(expect.stringContaining('USING INDEX animals_by_farm_species_birth_date'));
    expect(lines).toContainEqual(expect.stringContaining('USING INDEX movements_by_lot_date'));
    expect(lines).toContainEqual(expect.stringContaining('USING INDEX health_events_by_animal_date'));
  });
});

describe("the health tab's reads are read again", () => {
  it.each([
    ['mortalityReadsProvider', mortalityReadsProvider('F', NOW)],
    ['careDueReadsProvider', careDueReadsProvider('F', NOW)],
    ['recentCareProvider', recentCareProvider('F', 30)],
    ['healthLotsProvider', healthLotsProvider('F', 30)],
    ['quarantinesInProgressProvider', quarantinesInProgressProvider('F')],
  ] as const)('%s on a change of every table it reads, of that farm only', async (_, provider) => {
    const { db, client } = await openSeeded();
    const { run, stop } = recordStatements(db);
    await client.fetchQuery(provider as never);
    stop();
    const read = new Set(
      run.flatMap(({ text }) => [...text.matchAll(/\b(?:FROM|JOIN)\s+"(\w+)"/gi)].map((m) => m[1]!)),
    );
    expect([...read].sort()).toEqual([...(provider.meta?.tables ?? [])].sort());
    expect(provider.meta?.farm).toBe('F');
  });
});
