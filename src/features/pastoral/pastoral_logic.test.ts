import { describe, expect, it } from 'vitest';
import { AnimalOwners, Animals, Shepherds, TranshumancePlans } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { polygonOf } from './geo.ts';
import {
  ago,
  amountText,
  animalsText,
  checklist,
  herdAlerts,
  herdSubtitle,
  lastWeek,
  monthCost,
  ownerStatement,
  planDetails,
  quantityText,
  routeStatusLine,
  routeWarnings,
  scoreDescription,
  scorePoints,
  shepherdCardSubtitle,
  shepherdText,
  statementRowSubtitle,
} from './pastoral_logic.ts';

const now = new Date(2025, 11, 16, 12, 0, 0);
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);
const fix = (at: Date, source = 'manuel', latitude = 9.3, longitude = 2.3) => ({
  latitude,
  longitude,
  source,
  recordedAt: { epochMilliseconds: at.getTime() },
});

describe('the herd header and route tab', () => {
  it.each([
    [12, ['B', 'A', '', 'B', 'C'], 'bovin', 'transhumant', '12 têtes · B et A · Transhumant'],
    [0, [], 'ovin', 'agropastoral', '0 têtes · Ovins · Agropastoral sédentaire'],
    [3, ['', ''], 'caprin', 'nomade', '3 têtes · Caprins · nomade'],
  ])('%d heads with breeds %j', (heads, breeds, species, system, text) => {
    expect(herdSubtitle(heads, breeds, species, system)).toBe(text);
  });

  it.each([
    [0.5, 'il y a 1 min'],
    [59, 'il y a 59 min'],
    [90, 'il y a 1 h'],
    [23 * 60 + 59, 'il y a 23 h'],
  ])('%d minutes ago reads %s', (minutes, text) => {
    expect(ago(minutesAgo(minutes), now)).toBe(text);
  });

  it('names the day and time after a day', () => {
    expect(ago(new Date(2025, 11, 14, 8, 5), now)).toBe('le 14/12 à 08:05');
  });

  it.each([
    [null, 0, 'Aucune position enregistrée.'],
    [fix(minutesAgo(0.5)), 2000, 'Position envoyée il y a 1 min · 2,0 km parcourus en 7 jours'],
    [
      fix(minutesAgo(90), 'auto'),
      0,
      'Position relevée automatiquement il y a 1 h · 0,0 km parcourus en 7 jours',
    ],
  ])('status line %#', (last, metres, text) => {
    expect(routeStatusLine(last, metres, now)).toBe(text);
  });

  it('keeps the positions of the last 7 days, oldest first', () => {
    const positions = [
      fix(minutesAgo(8 * 24 * 60)),
      fix(minutesAgo(7 * 24 * 60)),
      fix(minutesAgo(60)),
      fix(now),
    ];
    expect(lastWeek(positions, now)).toEqual(positions.slice(2));
    expect(lastWeek([], now)).toEqual([]);
  });

  it.each([
    [6 * 60 + 59, 1],
    [7 * 60, 0],
  ])('a last position %d minutes old inside a crop gives %d warning(s)', (minutes, count) => {
    const crop = {
      name: 'Champ',
      kind: 'culture',
      alertRadiusM: 300,
      geometry: JSON.stringify(
        polygonOf([
          [9.29, 2.29],
          [9.29, 2.31],
          [9.31, 2.31],
          [9.31, 2.29],
        ]),
      ),
    };
    expect(routeWarnings(fix(minutesAgo(minutes)), now, [], [crop])).toHaveLength(count);
  });

  it.each([
    [null, 'non désigné'],
    [{ name: 'Ali', payType: 'especes' }, 'Ali · en espèces'],
    [{ name: 'Ali', payType: 'troc' }, 'Ali'],
  ])('shepherd %j', (shepherd, text) => {
    expect(shepherdText(shepherd)).toBe(text);
  });

  it('counts the entrusted animals among the present ones', () => {
    const present = [
      ...Array.from({ length: 14 }, () => ({ owner: null })),
      ...Array.from({ length: 4 }, () => ({ owner: 'o1' })),
      ...Array.from({ length: 2 }, () => ({ owner: 'o2' })),
    ];
    expect(animalsText(present)).toBe('20 (dont 6 de 2 autre(s) propriétaire(s))');
    expect(animalsText([{ owner: null }])).toBe('1');
  });

  it('lists the active alerts of the herd and of its plans', () => {
    const alert = (id: string, targetTable: string, targetId: string, status = 'active') =>
      ({ id, targetTable, targetId, status }) as never;
    const alerts = [
      alert('a', 'herds', 'H1'),
      alert('b', 'herds', 'H1', 'lue'),
      alert('c', 'herds', 'H2'),
      alert('d', 'transhumance_plans', 'P1'),
      alert('e', 'transhumance_plans', 'P9'),
    ];
    expect(herdAlerts(alerts, 'H1', new Set(['P1'])).map((a: { id: string }) => a.id)).toEqual(['a', 'd']);
  });
});

describe('the transhumance checklist', () => {
  const rule = (kind: string, crossBorderOnly = false, required = true) => ({
    kind,
    required,
    crossBorderOnly,
    description: '',
  });
  const rules = [rule('vaccination'), rule('cit', true), rule('autre', false, false)];
  const plan = (crossBorder = false) => ({ crossBorder, departureDate: '2025-03-10' });

  it.each<[string, boolean, { kind: string; expiresOn: string | null }[], [string, boolean][]]>([
    ['no document', false, [], [['vaccination', false]]],
    [
      'expiring on the departure day',
      false,
      [{ kind: 'vaccination', expiresOn: '2025-03-10' }],
      [['vaccination', true]],
    ],
    [
      'expiring the day before',
      false,
      [{ kind: 'vaccination', expiresOn: '2025-03-09' }],
      [['vaccination', false]],
    ],
    ['without expiry', false, [{ kind: 'vaccination', expiresOn: null }], [['vaccination', true]]],
    [
      'crossing a border adds its rules',
      true,
      [],
      [
        ['vaccination', false],
        ['cit', false],
      ],
    ],
  ])('%s', (_, crossBorder, documents, rows) => {
    expect(checklist(rules, plan(crossBorder), documents).map((r) => [r.rule.kind, r.ok])).toEqual(rows);
  });

  it('joins the plan figures that apply', () => {
    const p = build(TranshumancePlans, {
      departureDate: '2025-03-10',
      returnDate: '2025-06-01',
      crossBorder: true,
      headsDeparture: 40,
      headsReturn: 38,
      losses: 2,
    });
    expect(planDetails(p, 15000)).toBe(
      'retour prévu le 01/06/2025 · hors du pays · 40 têtes au départ · 38 au retour · 2 perte(s) · dépenses 15\u202F000 FCFA',
    );
    expect(planDetails(build(TranshumancePlans, { departureDate: '2025-03-10' }), null)).toBe('');
  });
});

describe('the dry season', () => {
  it.each([
    [1, 'Très maigre : côtes, colonne et hanches très saillantes'],
    [1.5, 'Maigre : côtes bien visibles'],
    [2.5, 'Moyen : côtes à peine visibles'],
    [5, 'Gras : dépôts de graisse visibles'],
  ])('score %d is described', (score, text) => {
    expect(scoreDescription(score)).toBe(text);
  });

  it('places chart points in days from the first score', () => {
    expect(
      scorePoints([
        { date: '2025-01-01', score: 3 },
        { date: '2025-01-11', score: 2.5 },
      ]),
    ).toEqual([
      { x: 0, y: 3, label: '01/01/2025' },
      { x: 10, y: 2.5, label: '11/01/2025' },
    ]);
  });

  it('adds up the month’s costs only', () => {
    const feedings = [
      { date: '2025-12-01', cost: 1000 },
      { date: '2025-12-15', cost: null },
      { date: '2025-11-30', cost: 5000 },
    ];
    expect(monthCost(feedings, now)).toBe(1000);
  });

  it.each([
    [3, 'kg', '3 kg'],
    [2.5, 'botte', '2.5 botte(s)'],
    [1, 'seau', '1 seau'],
  ])('quantity %d %s', (q, unit, text) => {
    expect(quantityText(q, unit)).toBe(text);
  });
});

describe('the pastoral screen', () => {
  it.each([
    [12, '12'],
    [1.5, '1,5'],
  ])('amount %d reads %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  it.each<[Partial<Parameters<typeof build<typeof Shepherds>>[1]>, boolean, string]>([
    [{ payType: 'especes' }, true, 'payé en espèces'],
    [
      { payType: 'lait', payAmount: 1.5, payPeriod: 'saison', phone: '97' },
      true,
      '97 · payé en lait · 1,5 par saison',
    ],
    [{ payType: 'mixte', payAmount: 12, payPeriod: 'semaine' }, true, 'payé mixte · 12 '],
    [
      { payType: 'especes', payAmount: 50000, contractStart: '2025-01-02' },
      false,
      'payé en espèces · depuis le 02/01/2025',
    ],
  ])('shepherd %j (sees finance: %s)', (fields, seesFinance, text) => {
    expect(shepherdCardSubtitle(build(Shepherds, { name: 'Ali', ...fields }), seesFinance)).toBe(text);
  });
});

describe('the owner statement', () => {
  const owner = build(AnimalOwners, { id: 'o1', name: 'Moussa' });
  const animal = (fields: Partial<Parameters<typeof build<typeof Animals>>[1]>) =>
    build(Animals, { species: 'bovin', sex: 'F', status: 'present', ...fields });
  const herd = [
    animal({ id: 'a2', tag: 'A2', owner: 'o1' }),
    animal({ id: 'a10', tag: 'A10', owner: 'o1', status: 'vendu', exitDate: '2025-03-05' }),
    animal({ id: 'b1', tag: 'b1', owner: 'o1', sex: 'M', status: 'abattu' }),
    animal({ id: 'c1', tag: 'C1', owner: null, mother: 'a2', entryMode: 'ne_ferme' }),
    animal({ id: 'c2', tag: 'C2', owner: 'o2', mother: 'a2', entryMode: 'achat' }),
    animal({ id: 'x', tag: 'X', owner: 'o2' }),
  ];

  it('writes the statement text', () => {
    const text = ownerStatement(owner, herd).toText('Ferme du Nord', new Date(2025, 5, 1));
    expect(text).toBe(
      [
        'Relevé de confiage · Ferme du Nord',
        'Propriétaire : Moussa',
        'Date : 01/06/2025',
        '',
        'Présents : 1',
        'Nés à la ferme : 1',
        'Morts : 0',
        'Vendus : 1',
        'Perdus ou volés : 0',
        '',
        '• A10 (Bovins, Femelle) : Vendu le 05/03/2025',
        '• A2 (Bovins, Femelle) : Présent',
        '• b1 (Bovins, Mâle) : Abattu',
        '',
        'Envoyé avec Kavelor par Dostrel',
      ].join('\n'),
    );
  });

  it('an owner without animals gives two empty lines before the closing line', () => {
    const text = ownerStatement(owner, []).toText('F', new Date(2025, 5, 1));
    expect(text.endsWith('Perdus ou volés : 0\n\n\nEnvoyé avec Kavelor par Dostrel')).toBe(true);
  });

  it('shows a row with its status and exit date', () => {
    expect(statementRowSubtitle({ status: 'vendu', exitDate: '2025-03-05' })).toBe('Vendu 05/03/2025');
    expect(statementRowSubtitle({ status: 'present', exitDate: null })).toBe('Présent');
  });
});
