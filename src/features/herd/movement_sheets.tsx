// Sheets that record an animal's transfer or exit and heads entering or leaving a lot, and the
// abnormal-mortality alert that may follow a death.
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Close from '@mui/icons-material/Close';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  type AppServices,
  buildingsProvider,
  databaseProvider,
  fileStoreProvider,
  healthEventsProvider,
  localStoreProvider,
  syncServiceProvider,
  useServices,
} from '../../app/providers.ts';
import { describeError } from '../../core/api/api_client.ts';
import type { Animal, Building, Lot } from '../../core/db/records.ts';
import type { PickedFile } from '../../core/files/file_store.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { useMounted } from '../farms/farm_ui.tsx';
import { abnormalAnimalDeaths, lotDailyMortality, withdrawalUntil } from '../health/health_logic.ts';
import { frDate, isoDate } from './herd_logic.ts';
import { HerdStore, keepMovementPhoto } from './herd_store.ts';
import {
  EXIT_KINDS,
  inWithdrawal,
  LOT_MOVEMENT_KINDS,
  lotMortalitySentence,
  lotMovementError,
  movementKindLabel,
  transferChoices,
} from './lot_logic.ts';

const RED = '#C0392B';
const PALE_RED = '#FBE3E0';

/** What a sheet needs of the screen that opens it. */
export interface SheetContext {
  readonly services: AppServices;
  readonly queryClient: QueryClient;
  readonly showMessage: (text: string) => void;
  /** Whether the screen that opened the sheet is still shown. */
  readonly isMounted: () => boolean;
  /** Shows one sheet or dialog until it calls `close`; resolves then. */
  readonly present: (kind: 'sheet' | 'dialog', render: (close: () => void) => ReactNode) => Promise<void>;
}

interface Presented {
  readonly key: number;
  readonly kind: 'sheet' | 'dialog';
  readonly render: (close: () => void) => ReactNode;
  readonly close: () => void;
}

/** The context for a screen's herd sheets and the host that shows them: render `host`. */
export function useSheetHost(showMessage: (text: string) => void): {
  context: SheetContext;
  host: ReactNode;
} {
  const services = useServices();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [shown, setShown] = useState<readonly Presented[]>([]);
  const next = useRef(0);

  const present = useCallback<SheetContext['present']>(
    (kind, render) =>
      new Promise<void>((resolve) => {
        const key = ++next.current;
        const close = () => {
          setShown((list) => list.filter((p) => p.key !== key));
          resolve();
        };
        setShown((list) => [...list, { key, kind, render, close }]);
      }),
    [],
  );

  const context: SheetContext = {
    services,
    queryClient,
    showMessage,
    isMounted: () => mounted.current,
    present,
  };
  const host = shown.map((p) =>
    p.kind === 'sheet' ? (
      <BackClosable key={p.key} onBack={p.close}>
        <Drawer
          anchor="bottom"
          open
          onClose={p.close}
          slotProps={{
            paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '100%' } },
          }}
        >
          {p.render(p.close)}
        </Drawer>
      </BackClosable>
    ) : (
      <BackClosable key={p.key} onBack={p.close}>
        <Dialog open onClose={p.close}>
          {p.render(p.close)}
        </Dialog>
      </BackClosable>
    ),
  );
  return { context, host };
}

/** Gives an open sheet a history entry, so the back button closes it before leaving the screen. */
function BackClosable({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    window.history.pushState({ ...window.history.state, sheet: true }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      onBackRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped) window.history.back();
    };
  }, []);
  return children;
}

function herdStore(context: SheetContext): HerdStore {
  return new HerdStore(localStoreProvider.read(context.services));
}

function schedule(context: SheetContext): void {
  syncServiceProvider.read(context.services).schedule();
}

// ---------------------------------------------------------------- shared pieces

/** Title, fields and "Enregistrer": a second press while saving is ignored, a failure keeps the input. */
function SheetFrame({
  title,
  children,
  onSave,
  onClose,
}: {
  title: string;
  children: ReactNode;
  /** True to close the sheet. */
  onSave: () => Promise<boolean>;
  onClose: () => void;
}) {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      if ((await onSave()) && mounted.current) onClose();
    } catch (failure) {
      if (mounted.current) setError(describeError(failure));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ px: 2, pt: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {children}
      {error !== null && (
        <Typography role="alert" sx={{ color: RED }}>
          {error}
        </Typography>
      )}
      <Button variant="contained" size="large" aria-busy={busy} onClick={() => void save()}>
        Enregistrer
      </Button>
    </Box>
  );
}

function KindChips({
  kinds,
  selected,
  onChange,
}: {
  kinds: readonly string[];
  selected: string;
  onChange: (kind: string) => void;
}) {
  return (
    <Box role="radiogroup" aria-label="Type de mouvement" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {kinds.map((kind) => (
        <Chip
          key={kind}
          role="radio"
          aria-checked={kind === selected}
          label={movementKindLabel(kind)}
          color={kind === selected ? 'primary' : 'default'}
          variant={kind === selected ? 'filled' : 'outlined'}
          onClick={() => onChange(kind)}
        />
      ))}
    </Box>
  );
}

const LONG_PRESS_MS = 500;

/** A tap takes a photo with the camera, a long press picks one from the gallery. */
function PhotoPicker({
  context,
  photo,
  onChange,
}: {
  context: SheetContext;
  photo: PickedFile | null;
  onChange: (photo: PickedFile | null) => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const [thumb, setThumb] = useState<string | null>(null);

  useEffect(() => {
    if (photo === null) return;
    const url = URL.createObjectURL(photo.data);
    setThumb(url);
    return () => URL.revokeObjectURL(url);
  }, [photo]);

  const pick = async (camera: boolean) => {
    try {
      onChange(await fileStoreProvider.read(context.services).pick({ camera }));
    } catch (failure) {
      context.showMessage(describeError(failure));
    }
  };
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  if (photo !== null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {thumb !== null && (
          <Box
            component="img"
            src={thumb}
            alt=""
            sx={{ width: 48, height: 48, borderRadius: '8px', objectFit: 'cover' }}
          />
        )}
        <Typography sx={{ flexGrow: 1 }}>Photo jointe</Typography>
        <IconButton aria-label="Retirer la photo" onClick={() => onChange(null)}>
          <Close />
        </IconButton>
      </Box>
    );
  }
  return (
    <Button
      variant="outlined"
      startIcon={<CameraAltOutlined />}
      onPointerDown={() => {
        longPressed.current = false;
        timer.current = setTimeout(() => {
          longPressed.current = true;
          void pick(false);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelTimer}
      onPointerLeave={cancelTimer}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        cancelTimer();
        if (!longPressed.current) void pick(true);
      }}
    >
      Ajouter une photo (facultatif)
    </Button>
  );
}

function WithdrawalWarning({ end, confirmed }: { end: Date; confirmed: boolean }) {
  return (
    <Box
      role="alert"
      sx={{ bgcolor: PALE_RED, color: RED, borderRadius: '8px', p: 1.5, whiteSpace: 'pre-line' }}
    >
      {`Délai d'attente en cours jusqu'au ${frDate(isoDate(end))} : viande et produits ne doivent pas être consommés ni vendus.`}
      {confirmed && '\nAppuyez de nouveau sur Enregistrer pour confirmer.'}
    </Box>
  );
}

/** "DATE", never empty: clearing keeps the previous date. */
function DayField({ value, onChange }: { value: string; onChange: (day: string) => void }) {
  return <DateField label="DATE" value={value} onChanged={(day) => day !== null && onChange(day)} />;
}

// ---------------------------------------------------------------- transfer

/** Moves an animal to another building, or to none. */
export async function showTransferSheet(context: SheetContext, animal: Animal): Promise<void> {
  const buildings = await context.queryClient.fetchQuery(buildingsProvider(animal.farm)).catch(() => []);
  await context.present('sheet', (close) => (
    <TransferSheet context={context} animal={animal} buildings={buildings} onClose={close} />
  ));
}

const NO_BUILDING = '';

function TransferSheet({
  context,
  animal,
  buildings,
  onClose,
}: {
  context: SheetContext;
  animal: Animal;
  buildings: readonly Building[];
  onClose: () => void;
}) {
  const [target, setTarget] = useState(animal.building ?? NO_BUILDING);
  const [date, setDate] = useState(() => isoDate(new Date()));
  const choices = transferChoices(buildings, animal.building);

  const save = async () => {
    const toBuilding = target === NO_BUILDING ? null : target;
    if (toBuilding === animal.building) return true;
    await herdStore(context).transferAnimal(animal, { date, toBuilding });
    schedule(context);
    context.showMessage('Transfert enregistré.');
    return true;
  };

  return (
    <SheetFrame title={`Transférer ${animal.tag}`} onSave={save} onClose={onClose}>
      <TextField select label="VERS" value={target} onChange={(e) => setTarget(e.target.value)}>
        <MenuItem value={NO_BUILDING}>Aucun bâtiment</MenuItem>
        {choices.map((b) => (
          <MenuItem key={b.id} value={b.id}>
            {b.name}
          </MenuItem>
        ))}
      </TextField>
      <DayField value={date} onChange={setDate} />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------- animal exit

const PHOTO_LOST = "Sortie enregistrée, mais la photo n'a pas pu être gardée.";

/** Records that an animal leaves the farm; after a death, may warn of several deaths in the species. */
export async function showAnimalExitSheet(context: SheetContext, animal: Animal): Promise<void> {
  const events = await context.queryClient.fetchQuery(healthEventsProvider(animal.farm)).catch(() => []);
  const end = withdrawalUntil(events, { animal: animal.id });
  let died = false;
  await context.present('sheet', (close) => (
    <AnimalExitSheet
      context={context}
      animal={animal}
      withdrawalEnd={end}
      onDied={() => {
        died = true;
      }}
      onClose={close}
    />
  ));
  if (!died || !context.isMounted()) return;
  const db = databaseProvider.read(context.services);
  const [movements, animals] = await Promise.all([
    db.select(db.movements, { where: { farm: animal.farm } }),
    db.select(db.animals, { where: { farm: animal.farm } }),
  ]);
  if (abnormalAnimalDeaths(movements, animals, animal.species, new Date()) && context.isMounted()) {
    await showMortalityAlert(context, 'Plusieurs morts en 7 jours dans ce troupeau.');
  }
}

function AnimalExitSheet({
  context,
  animal,
  withdrawalEnd,
  onDied,
  onClose,
}: {
  context: SheetContext;
  animal: Animal;
  withdrawalEnd: Date | null;
  onDied: () => void;
  onClose: () => void;
}) {
  const [kind, setKind] = useState<string>('vente');
  const [date, setDate] = useState(() => isoDate(new Date()));
  const [reason, setReason] = useState('');
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  // Once written, a failure further on must not lead to a second exit.
  const recorded = useRef<string | null>(null);
  const warn = inWithdrawal(kind, withdrawalEnd, date, new Date());

  const save = async () => {
    if (recorded.current === null) {
      if (warn && !confirmed) {
        setConfirmed(true);
        return false;
      }
      recorded.current = await herdStore(context).recordAnimalExit(animal, {
        date,
        kind,
        reason: reason.trim(),
      });
      if (kind === 'mort') onDied();
    }
    const kept = await keepMovementPhoto(
      fileStoreProvider.read(context.services),
      animal.farm,
      recorded.current,
      photo,
    );
    schedule(context);
    context.showMessage(kept ? 'Sortie enregistrée.' : PHOTO_LOST);
    return true;
  };

  return (
    <SheetFrame title={`Sortie de ${animal.tag}`} onSave={save} onClose={onClose}>
      <KindChips kinds={EXIT_KINDS} selected={kind} onChange={setKind} />
      <DayField value={date} onChange={setDate} />
      {warn && withdrawalEnd !== null && <WithdrawalWarning end={withdrawalEnd} confirmed={confirmed} />}
      <TextField
        label="MOTIF / CAUSE PRÉSUMÉE (FACULTATIF)"
        placeholder="Ex. diarrhée, vendu au marché de Parakou"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
      <PhotoPicker context={context} photo={photo} onChange={setPhoto} />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------- lot movement

/** Heads entering or leaving a lot; after deaths, may warn of an abnormal mortality that day. */
export async function showLotMovementSheet(
  context: SheetContext,
  lot: Lot,
  headCount: number,
  { initialKind = 'mort' }: { readonly initialKind?: string } = {},
): Promise<void> {
  const events = await context.queryClient.fetchQuery(healthEventsProvider(lot.farm)).catch(() => []);
  const end = withdrawalUntil(events, { lot: lot.id });
  let deathDate: string | null = null;
  await context.present('sheet', (close) => (
    <LotMovementSheet
      context={context}
      lot={lot}
      headCount={headCount}
      initialKind={initialKind}
      withdrawalEnd={end}
      onDeaths={(day) => {
        deathDate = day;
      }}
      onClose={close}
    />
  ));
  if (deathDate !== null) await alertLotMortality(context, lot, deathDate, false);
}

/** After deaths in a lot: the alert when that day's mortality is abnormal. */
export async function alertLotMortality(
  context: SheetContext,
  lot: Lot,
  day: string,
  today: boolean,
): Promise<void> {
  if (!context.isMounted()) return;
  const db = databaseProvider.read(context.services);
  const movements = await db.select(db.movements, { where: { lot: lot.id } });
  const daily = lotDailyMortality(lot, movements, day);
  if (daily.abnormal && context.isMounted()) {
    await showMortalityAlert(context, lotMortalitySentence(lot, daily.deaths, daily.pct, today ? null : day));
  }
}

function LotMovementSheet({
  context,
  lot,
  headCount,
  initialKind,
  withdrawalEnd,
  onDeaths,
  onClose,
}: {
  context: SheetContext;
  lot: Lot;
  headCount: number;
  initialKind: string;
  withdrawalEnd: Date | null;
  onDeaths: (day: string) => void;
  onClose: () => void;
}) {
  const [kind, setKind] = useState(initialKind);
  const [date, setDate] = useState(() => isoDate(new Date()));
  const [count, setCount] = useState('1');
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const recorded = useRef<string | null>(null);
  const countField = useRef<HTMLInputElement | null>(null);
  const warn = inWithdrawal(kind, withdrawalEnd, date, new Date());

  const changeKind = (next: string) => {
    setKind(next);
    if (next !== 'mort') setPhoto(null);
  };

  const save = async () => {
    if (recorded.current === null) {
      const refused = lotMovementError(count, kind, headCount);
      setError(refused);
      if (refused !== null) {
        countField.current?.focus();
        return false;
      }
      if (warn && !confirmed) {
        setConfirmed(true);
        return false;
      }
      recorded.current = await herdStore(context).recordLotMovement(lot, {
        date,
        kind,
        quantity: Number.parseInt(count.trim(), 10),
        reason: reason.trim(),
      });
      if (kind === 'mort') onDeaths(date);
    }
    const kept =
      kind !== 'mort' ||
      (await keepMovementPhoto(fileStoreProvider.read(context.services), lot.farm, recorded.current, photo));
    schedule(context);
    context.showMessage(
      kept ? 'Mouvement enregistré.' : "Mouvement enregistré, mais la photo n'a pas pu être gardée.",
    );
    return true;
  };

  return (
    <SheetFrame title={`${lot.code} · ${headCount} têtes`} onSave={save} onClose={onClose}>
      <KindChips kinds={LOT_MOVEMENT_KINDS} selected={kind} onChange={changeKind} />
      <TextField
        label="NOMBRE DE TÊTES"
        value={count}
        inputRef={countField}
        error={error !== null}
        helperText={error ?? ' '}
        onChange={(e) => setCount(e.target.value.replace(/\D/g, ''))}
        slotProps={{ htmlInput: { inputMode: 'numeric', style: { fontSize: 24 } } }}
      />
      <DayField value={date} onChange={setDate} />
      {warn && withdrawalEnd !== null && <WithdrawalWarning end={withdrawalEnd} confirmed={confirmed} />}
      <TextField
        label="CAUSE / MOTIF (FACULTATIF)"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
      {kind === 'mort' && <PhotoPicker context={context} photo={photo} onChange={setPhoto} />}
    </SheetFrame>
  );
}

// ---------------------------------------------------------------- mortality alert

export async function showMortalityAlert(context: SheetContext, sentence: string): Promise<void> {
  await context.present('dialog', (close) => (
    <>
      <DialogTitle sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <WarningRounded sx={{ fontSize: 40, color: RED }} aria-hidden />
        Mortalité anormale
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`${sentence}\n\nIsolez les animaux malades, ne vendez pas, désinfectez et appelez un vétérinaire.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Compris</Button>
      </DialogActions>
    </>
  ));
}
