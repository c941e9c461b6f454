// The sheets that record a heat, a mating, an insemination, a diagnosis or a birth.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { QueryClient } from '@tanstack/react-query';
import { type ReactNode, useRef, useState } from 'react';
import {
  type AppServices,
  animalsProvider,
  externalSiresProvider,
  livestockRefProvider,
  localStoreProvider,
  reproEventsProvider,
  syncServiceProvider,
} from '../../app/providers.ts';
import { ZulStatus, ZulType } from '../../app/theme/zul_tokens.ts';
import { describeError } from '../../core/api/api_client.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { scheduleSync, useMounted } from '../farms/farm_ui.tsx';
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
  reproKindLabel,
  reproRow,
  resizeSexes,
  sireListKind,
  withKind,
  withMale,
} from './repro_logic.ts';

type Animal = RecordOfTable<'animals'>;
type ReproEvent = RecordOfTable<'repro_events'>;
type ExternalSire = RecordOfTable<'external_sires'>;

/** What a sheet reads and writes through: the services and the query client of the screen. */
export interface ProviderAccess {
  readonly services: AppServices;
  readonly queryClient: QueryClient;
  /** Tells the user what was recorded once the sheet has closed. */
  readonly showMessage?: ((text: string) => void) | undefined;
}

/** Where a screen shows the sheets it opens: `open` completes when the sheet closes. */
export interface SheetHost {
  open(render: (close: () => void) => ReactNode): Promise<void>;
}

/** A host for one sheet at a time; render `sheet` in the screen. */
export function useSheetHost(): { host: SheetHost; sheet: ReactNode } {
  const [open, setOpen] = useState<{
    render: (close: () => void) => ReactNode;
    done: () => void;
    key: number;
  } | null>(null);
  const host = useRef<SheetHost>({
    open: (render) =>
      new Promise<void>((resolve) => {
        setOpen((o) => {
          o?.done();
          return { render, done: resolve, key: (o?.key ?? 0) + 1 };
        });
      }),
  }).current;
  const close = () =>
    setOpen((o) => {
      o?.done();
      return null;
    });
  const sheet = (
    <Drawer
      anchor="bottom"
      open={open !== null}
      onClose={close}
      slotProps={{ paper: { sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {open && <Box key={open.key}>{open.render(close)}</Box>}
    </Drawer>
  );
  return { host, sheet };
}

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
 * The frame of the breeding sheets: title, fields, error line, "Enregistrer". The save answers
 * an error text, shown while the sheet stays open with its entries, or null to close it. A
 * second tap while saving is ignored; a failed write shows its reason.
 */
function SheetFrame({
  title,
  children,
  save,
  close,
}: {
  title: string;
  children: ReactNode;
  save: () => Promise<string | null>;
  close: () => void;
}) {
  const mounted = useMounted();
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    let answer: string | null;
    try {
      answer = await save();
    } catch (failure) {
      answer = describeError(failure);
    }
    saving.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (answer === null) close();
    else setError(answer);
  };
  return (
    <Box sx={{ bgcolor: '#FFFFFF', px: 2, pt: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={ZulType.titleLarge}>
        {title}
      </Typography>
      {children}
      {error !== null && (
        <Typography role="alert" sx={{ color: ZulStatus.urgent.color }}>
          {error}
        </Typography>
      )}
      <Button variant="contained" size="large" disabled={busy} onClick={() => void run()}>
        Enregistrer
      </Button>
    </Box>
  );
}

function Segments<T extends string>({
  value,
  options,
  onChange,
}: {
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={value}
      onChange={(_, v: T | null) => {
        if (v !== null) onChange(v);
      }}
    >
      {options.map(([code, label]) => (
        <ToggleButton key={code} value={code}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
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
  host: SheetHost,
  access: ProviderAccess,
  female: Animal,
  kind: ReproSheetKind,
): Promise<void> {
  const client = access.queryClient;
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
  await host.open((close) => (
    <ReproSheet access={access} female={female} kind={kind} data={data} close={close} />
  ));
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
  access,
  female,
  kind: openedKind,
  data,
  close,
}: {
  access: ProviderAccess;
  female: Animal;
  kind: ReproSheetKind;
  data: ReproSheetData;
  close: () => void;
}) {
  const [choices, setChoices] = useState<ReproChoices>(() =>
    initialReproChoices(openedKind, isoDate(new Date())),
  );
  const set = (next: Partial<ReproChoices>) => setChoices((c) => ({ ...c, ...next }));
  const { kind } = choices;
  const mates = kind === 'saillie' || kind === 'insemination';
  const sireKind = sireListKind(choices, data.sires.length > 0);
  const forecast = mates ? expectedBirth(choices.date, data.gestationDays) : null;

  const save = async () => {
    const store = localStoreProvider.read(access.services);
    await store.upsert('repro_events', reproRow(female, choices, data.gestationDays, data.mating));
    scheduleSync(syncServiceProvider.read(access.services));
    access.showMessage?.(`Enregistré : ${reproKindLabel(kind)} · ${female.tag}`);
    return null;
  };

  return (
    <SheetFrame title={`${female.tag} · ${reproKindLabel(openedKind)}`} save={save} close={close}>
      {mates && (
        <Segments value={kind} options={matingSegments} onChange={(k) => setChoices((c) => withKind(c, k))} />
      )}
      <DateField label="DATE" value={choices.date} onChanged={(d) => d !== null && set({ date: d })} />
      {kind === 'saillie' && (
        <TextField
          select
          fullWidth
          label="MÂLE"
          value={choices.male ?? ''}
          onChange={(e) => setChoices((c) => withMale(c, e.target.value === '' ? null : e.target.value))}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Inconnu / emprunté</MenuItem>
          {data.males.map((m) => (
            <MenuItem key={m.id} value={m.id}>
              {m.tag}
            </MenuItem>
          ))}
        </TextField>
      )}
      {sireKind !== null && (
        <TextField
          select
          fullWidth
          label={sireKind === 'semence' ? 'SEMENCE' : 'MÂLE EMPRUNTÉ'}
          value={choices.externalSire ?? ''}
          onChange={(e) => set({ externalSire: e.target.value === '' ? null : e.target.value })}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Non précisé</MenuItem>
          {data.sires
            .filter((s) => s.kind === sireKind)
            .map((s) => (
              <MenuItem key={s.id} value={s.id}>
                {s.code}
              </MenuItem>
            ))}
        </TextField>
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
        <Segments value={choices.result} options={resultSegments} onChange={(r) => set({ result: r })} />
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
  host: SheetHost,
  access: ProviderAccess,
  mother: Animal,
  events: readonly ReproEvent[],
): Promise<void> {
  const animals = await readOnce(() => access.queryClient.fetchQuery(animalsProvider(mother.farm)), []);
  const mating = latestMating(events);
  const sire = mating?.male == null ? null : (animals.find((a) => a.id === mating.male) ?? null);
  const data: BirthSheetData = { mating, sire, usedTags: new Set(animals.map((a) => a.tag)) };
  await host.open((close) => <BirthSheet access={access} mother={mother} data={data} close={close} />);
}

const sexSegments = [
  ['F', 'Femelle'],
  ['M', 'Mâle'],
] as const;

function BirthSheet({
  access,
  mother,
  data,
  close,
}: {
  access: ProviderAccess;
  mother: Animal;
  data: BirthSheetData;
  close: () => void;
}) {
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

  const save = async () => {
    const counts = birthCounts(alive, dead);
    if (!counts.ok) return counts.error;
    const input = {
      mother,
      date,
      alive: counts.alive,
      dead: counts.dead,
      sexes: shownSexes,
      sire: data.sire,
      mating: data.mating,
    };
    const kids = await saveBirth(localStoreProvider.read(access.services), input);
    scheduleSync(syncServiceProvider.read(access.services));
    access.showMessage?.(
      kids.length === 0
        ? `Mise bas de ${mother.tag} enregistrée.`
        : `Mise bas enregistrée : ${kids.join(', ')}.`,
    );
    return null;
  };

  const digits = (text: string) => text.replace(/\D/g, '');
  return (
    <SheetFrame title={`Mise bas · ${mother.tag}`} save={save} close={close}>
      <DateField label="DATE" value={date} onChanged={(d) => d !== null && setDate(d)} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField
          label="NÉS VIVANTS"
          value={alive}
          onChange={(e) => changeAlive(digits(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="MORT-NÉS"
          value={dead}
          onChange={(e) => setDead(digits(e.target.value))}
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
            <Segments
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
