// The sheets that record a heat, a mating, an insemination, a diagnosis or a birth.

import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useService } from '../../app/provider_graph.ts';
import {
  animalsProvider,
  externalSiresProvider,
  livestockRefProvider,
  localStoreProvider,
  reproEventsProvider,
} from '../../app/providers.ts';
import { ZulStatus, ZulType } from '../../app/theme/zul_tokens.ts';
import { reproKindLabel } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { useBottomSheet, useSheetDirty } from '../../widgets/bottom_sheet.tsx';
import { DateField } from '../../widgets/date_field.tsx';
import { SaveBar } from '../../widgets/save_bar.tsx';
import { SegmentedChoice } from '../../widgets/segmented_choice.tsx';
import { SelectField } from '../../widgets/select_field.tsx';
import type { SheetContext } from '../../widgets/sheet_host.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { type Save, useSave } from '../../widgets/use_save.tsx';
import { frDate, isoDate } from '../herd/herd_logic.ts';
import { saveBirth } from './breeding_store.ts';
import {
  birthCounts,
  expectedBirth,
  initialReproChoices,
  kidTags,
  latestMating,
  liveCountShown,
  MAX_KIDS_PER_BIRTH,
  type ReproChoices,
  type ReproSheetKind,
  reproRow,
  resizeSexes,
  sireListKind,
  withKind,
  withMale,
} from './repro_logic.ts';

type Animal = RecordOfTable<'animals'>;
type ReproEvent = RecordOfTable<'repro_events'>;
type ExternalSire = RecordOfTable<'external_sires'>;

/** A value read once, as stored at this moment; a list that cannot be read counts as empty. */
async function readOnce<T, E>(read: () => Promise<T>, empty: E): Promise<T | E> {
  try {
    return await read();
  } catch {
    return empty;
  }
}

// ---------------------------------------------------------------- frame

/**
 * The body of the breeding sheets below their title: the fields, the error line and
 * "Enregistrer". A second tap while saving is ignored; a failed write shows its reason and keeps
 * the entries; the sheet closes once saved and leaves its message to the screen.
 */
function SheetFrame({ save, onSave, children }: { save: Save; onSave: () => void; children: ReactNode }) {
  useSheetDirty(save.touched);
  return (
    <>
      {children}
      <SaveBar save={save} onPress={onSave} />
    </>
  );
}

// ---------------------------------------------------------------- repro sheet

interface ReproSheetData {
  readonly gestationDays: number | null;
  readonly males: readonly Animal[];
  readonly sires: readonly ExternalSire[];
  readonly mating: ReproEvent | null;
}

/** Records a heat, a mating or insemination, or a diagnosis of the female; completes when closed. */
export async function showReproSheet(
  context: SheetContext,
  female: Animal,
  kind: ReproSheetKind,
): Promise<void> {
  const client = context.queryClient;
  const [ref, animals, sires, events] = await Promise.all([
    readOnce(() => client.fetchQuery(livestockRefProvider), null),
    readOnce(() => client.fetchQuery(animalsProvider(female.farm)), []),
    readOnce(() => client.fetchQuery(externalSiresProvider(female.farm)), []),
    readOnce(() => client.fetchQuery(reproEventsProvider(female.farm)), []),
  ]);
  const data: ReproSheetData = {
    gestationDays: ref?.speciesParams.get(female.species)?.gestationDays ?? null,
    males: animals.filter((a) => a.species === female.species && a.sex === 'M' && a.status === 'present'),
    sires: sires.filter((s) => s.species === female.species),
    mating: latestMating(events.filter((e) => e.female === female.id)),
  };
  await context.present({
    kind: 'sheet',
    title: `${female.tag} · ${reproKindLabel(kind)}`,
    content: <ReproSheet female={female} kind={kind} data={data} />,
  });
}

const matingSegments = [
  ['saillie', 'Saillie'],
  ['insemination', 'Insémination'],
] as const;
const resultSegments = [
  ['positif', 'Gestante'],
  ['negatif', 'Non gestante'],
] as const;

function ReproSheet({
  female,
  kind: openedKind,
  data,
}: {
  female: Animal;
  kind: ReproSheetKind;
  data: ReproSheetData;
}) {
  const store = useService(localStoreProvider);
  const snack = useSnackBar();
  const { close } = useBottomSheet();
  const save = useSave();
  const [choices, setChoicesState] = useState<ReproChoices>(() =>
    initialReproChoices(openedKind, isoDate(new Date())),
  );
  const setChoices = (next: (c: ReproChoices) => ReproChoices) => {
    save.touch();
    setChoicesState(next);
  };
  const set = (next: Partial<ReproChoices>) => setChoices((c) => ({ ...c, ...next }));
  const { kind } = choices;
  const mates = kind === 'saillie' || kind === 'insemination';
  const sireKind = sireListKind(choices, data.sires.length > 0);
  const forecast = mates ? expectedBirth(choices.date, data.gestationDays) : null;

  const onSave = () =>
    void save.run(
      () => store.upsert('repro_events', reproRow(female, choices, data.gestationDays, data.mating)),
      {
        onSaved: async () => {
          snack.showNext(`Enregistré : ${reproKindLabel(kind)} · ${female.tag}`);
          await close();
        },
      },
    );

  return (
    <SheetFrame save={save} onSave={onSave}>
      {mates && (
        <SegmentedChoice
          value={kind}
          options={matingSegments}
          onChange={(k) => setChoices((c) => withKind(c, k))}
        />
      )}
      <DateField label="DATE" value={choices.date} onChanged={(d) => d !== null && set({ date: d })} />
      {kind === 'saillie' && (
        <SelectField
          fullWidth
          label="MÂLE"
          none="Inconnu / emprunté"
          choices={data.males.map((m) => [m.id, m.tag])}
          value={choices.male}
          onChange={(male) => setChoices((c) => withMale(c, male))}
        />
      )}
      {sireKind !== null && (
        <SelectField
          fullWidth
          label={sireKind === 'semence' ? 'SEMENCE' : 'MÂLE EMPRUNTÉ'}
          none="Non précisé"
          choices={data.sires.filter((s) => s.kind === sireKind).map((s) => [s.id, s.code])}
          value={choices.externalSire}
          onChange={(externalSire) => set({ externalSire })}
        />
      )}
      {kind === 'insemination' && (
        <TextField
          fullWidth
          label="INSÉMINATEUR"
          value={choices.inseminator}
          onChange={(e) => set({ inseminator: e.target.value })}
        />
      )}
      {kind === 'diagnostic' && (
        <SegmentedChoice
          value={choices.result}
          options={resultSegments}
          onChange={(r) => set({ result: r })}
        />
      )}
      {forecast !== null && (
        <Typography sx={{ color: ZulStatus.info.color }}>
          {`Mise bas prévue le ${frDate(forecast)} (gestation de ${data.gestationDays} jours)`}
        </Typography>
      )}
    </SheetFrame>
  );
}

// ---------------------------------------------------------------- birth sheet

interface BirthSheetData {
  readonly mating: ReproEvent | null;
  readonly sire: Animal | null;
  readonly usedTags: ReadonlySet<string>;
}

/** Records a birth of the mother with her young born alive as new animals; completes when closed. */
export async function showBirthSheet(
  context: SheetContext,
  mother: Animal,
  events: readonly ReproEvent[],
): Promise<void> {
  const animals = await readOnce(() => context.queryClient.fetchQuery(animalsProvider(mother.farm)), []);
  const mating = latestMating(events);
  const sire = mating?.male == null ? null : (animals.find((a) => a.id === mating.male) ?? null);
  const data: BirthSheetData = { mating, sire, usedTags: new Set(animals.map((a) => a.tag)) };
  await context.present({
    kind: 'sheet',
    title: `Mise bas · ${mother.tag}`,
    content: <BirthSheet mother={mother} data={data} />,
  });
}

const sexSegments = [
  ['F', 'Femelle'],
  ['M', 'Mâle'],
] as const;

function BirthSheet({ mother, data }: { mother: Animal; data: BirthSheetData }) {
  const store = useService(localStoreProvider);
  const snack = useSnackBar();
  const { close } = useBottomSheet();
  const save = useSave();
  const [date, setDate] = useState(() => isoDate(new Date()));
  const [alive, setAlive] = useState('1');
  const [dead, setDead] = useState('0');
  const [sexes, setSexes] = useState<string[]>(['F']);
  const count = liveCountShown(alive);
  const shownSexes = resizeSexes(sexes, count);
  const rows = Math.min(count, MAX_KIDS_PER_BIRTH);
  const tags = kidTags(mother.tag, rows, data.usedTags);

  const changeAlive = (text: string) => {
    setAlive(text);
    setSexes((s) => resizeSexes(s, liveCountShown(text)));
  };

  const onSave = () =>
    void save.run(
      (counts) => {
        const input = {
          mother,
          date,
          alive: counts.alive,
          dead: counts.dead,
          sexes: shownSexes,
          sire: data.sire,
          mating: data.mating,
        };
        return saveBirth(store, input);
      },
      {
        check: () => {
          const counts = birthCounts(alive, dead);
          return counts.ok
            ? { ok: true, value: counts }
            : { ok: false, fields: { [counts.field]: counts.error } };
        },
        onSaved: async (kids) => {
          snack.showNext(
            kids.length === 0
              ? `Mise bas de ${mother.tag} enregistrée.`
              : `Mise bas enregistrée : ${kids.join(', ')}.`,
          );
          await close();
        },
      },
    );

  const digits = (text: string) => text.replace(/\D/g, '');
  return (
    <SheetFrame save={save} onSave={onSave}>
      <DateField label="DATE" value={date} onChanged={(d) => d !== null && setDate(d)} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField
          label="NÉS VIVANTS"
          value={alive}
          onChange={(e) => changeAlive(digits(e.target.value))}
          {...save.field('alive', alive)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="MORT-NÉS"
          value={dead}
          onChange={(e) => setDead(digits(e.target.value))}
          {...save.field('dead', dead)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
      </Box>
      {data.sire !== null && (
        <Typography sx={ZulType.bodySmall}>{`Père : ${data.sire.tag} (dernière saillie)`}</Typography>
      )}
      {tags.map((tag, i) => (
        <Box key={tag} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{tag}</Typography>
          <Box sx={{ flex: 2 }}>
            <SegmentedChoice
              value={shownSexes[i] === 'M' ? 'M' : 'F'}
              options={sexSegments}
              onChange={(sex) => setSexes((s) => resizeSexes(s, count).map((x, j) => (j === i ? sex : x)))}
            />
          </Box>
        </Box>
      ))}
    </SheetFrame>
  );
}
