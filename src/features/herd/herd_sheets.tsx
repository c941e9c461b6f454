import WarningRounded from '@mui/icons-material/WarningRounded';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { servicesOf, useService } from '../../app/provider_graph.ts';
import {
  buildingsProvider,
  databaseProvider,
  fileStoreProvider,
  healthEventsProvider,
  localStoreProvider,
} from '../../app/providers.ts';
import { ZulStatus } from '../../app/theme/zul_tokens.ts';
import type { Animal, Building, Lot } from '../../core/db/records.ts';
import type { PickedFile } from '../../core/files/file_store.ts';
import { useBottomSheet, useSheetDirty } from '../../widgets/bottom_sheet.tsx';
import { ChoiceChips } from '../../widgets/choice_chips.tsx';
import { useConfirm } from '../../widgets/confirm_dialog.tsx';
import { DateField } from '../../widgets/date_field.tsx';
import { PhotoPicker as SharedPhotoPicker } from '../../widgets/photo_picker.tsx';
import { SaveBar } from '../../widgets/save_bar.tsx';
import { SelectField } from '../../widgets/select_field.tsx';
import type { SheetContext } from '../../widgets/sheet_host.tsx';
import { StatusBanner } from '../../widgets/status_banner.tsx';
import { type FieldMessages, type Save, useSave } from '../../widgets/use_save.tsx';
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

const RED = ZulStatus.urgent.color;

function useHerdStore(): HerdStore {
  return new HerdStore(useService(localStoreProvider));
}

// ---------------------------------------------------------------- shared pieces

/**
 * "Enregistrer" of a sheet, through the save primitive: a second press while saving is ignored,
 * a failure keeps the input and shows why; `work` answers whether the sheet may close. The
 * sheet counts as edited once any value given in `values` or registered with `save` changed.
 */
function SaveButton({
  save,
  work,
  validate,
  confirm,
  values,
}: {
  save: Save;
  work: () => Promise<boolean>;
  validate?: () => FieldMessages;
  /** Asked before the write, as part of the save; null when nothing needs confirming. */
  confirm?: (() => Promise<boolean>) | null;
  values: Readonly<Record<string, unknown>>;
}) {
  const sheet = useBottomSheet();
  for (const [name, value] of Object.entries(values)) save.fieldError(name, value);
  useSheetDirty(save.touched);
  const press = () =>
    void save.run(work, {
      ...(validate ? { validate } : {}),
      ...(confirm ? { confirm } : {}),
      onSaved: async (done) => {
        if (done) await sheet.close();
      },
    });
  return <SaveBar save={save} onPress={press} />;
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
    <ChoiceChips
      label="Type de mouvement"
      options={kinds.map((kind) => [kind, movementKindLabel(kind)] as const)}
      value={selected}
      onChange={onChange}
    />
  );
}

/** The shared picker; a failure of the camera or the gallery goes to the screen's message line. */
function PhotoPicker({
  context,
  photo,
  onChange,
}: {
  context: SheetContext;
  photo: PickedFile | null;
  onChange: (photo: PickedFile | null) => void;
}) {
  return <SharedPhotoPicker photo={photo} onChange={onChange} onError={context.showMessage} />;
}

function withdrawalSentence(end: Date): string {
  return `Délai d'attente en cours jusqu'au ${frDate(isoDate(end))} : viande et produits ne doivent pas être consommés ni vendus.`;
}

function WithdrawalWarning({ end }: { end: Date }) {
  return <StatusBanner level={ZulStatus.urgent}>{withdrawalSentence(end)}</StatusBanner>;
}

/** "DATE", never empty: clearing keeps the previous date. */
function DayField({ value, onChange }: { value: string; onChange: (day: string) => void }) {
  return <DateField label="DATE" value={value} onChanged={(day) => day !== null && onChange(day)} />;
}

/**
 * The values of an exit or lot-movement sheet. `recordOnce` writes the movement once: a press
 * after the movement was written (its photo could not be kept) does not write it again. During
 * a withdrawal period `confirm` asks, in a dialog of its own, before the first write. Null until
 * written.
 */
function useMovementForm(initialKind: string, withdrawalEnd: Date | null) {
  const [kind, setKind] = useState(initialKind);
  const [date, setDate] = useState(() => isoDate(new Date()));
  const [reason, setReason] = useState('');
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  const recorded = useRef<string | null>(null);
  const { ask, confirmDialog } = useConfirm();
  const warn = inWithdrawal(kind, withdrawalEnd, date, new Date());

  const recordOnce = async (write: () => Promise<string>): Promise<string> => {
    if (recorded.current !== null) return recorded.current;
    recorded.current = await write();
    return recorded.current;
  };
  const confirm =
    warn && withdrawalEnd !== null
      ? () =>
          recorded.current !== null
            ? Promise.resolve(true)
            : ask({
                title: kind === 'abattage' ? "Confirmer l'abattage ?" : 'Confirmer la vente ?',
                text: withdrawalSentence(withdrawalEnd),
                cancel: 'Annuler',
                confirm: 'Confirmer',
              })
      : null;
  const warning = warn && withdrawalEnd !== null && (
    <>
      <WithdrawalWarning end={withdrawalEnd} />
      {confirmDialog}
    </>
  );
  // What makes the sheet edited; the photo by its presence.
  const values = { kind, date, reason, photo: photo !== null };
  return {
    kind,
    setKind,
    date,
    setDate,
    reason,
    setReason,
    photo,
    setPhoto,
    warning,
    confirm,
    values,
    recordOnce,
    recorded,
  };
}

// ---------------------------------------------------------------- transfer

/** Moves an animal to another building, or to none. */
export async function showTransferSheet(context: SheetContext, animal: Animal): Promise<void> {
  const buildings = await context.queryClient.fetchQuery(buildingsProvider(animal.farm)).catch(() => []);
  await context.present({
    kind: 'sheet',
    title: `Transférer ${animal.tag}`,
    content: <TransferSheet context={context} animal={animal} buildings={buildings} />,
  });
}

function TransferSheet({
  context,
  animal,
  buildings,
}: {
  context: SheetContext;
  animal: Animal;
  buildings: readonly Building[];
}) {
  const save = useSave();
  const store = useHerdStore();
  const [target, setTarget] = useState(animal.building);
  const [date, setDate] = useState(() => isoDate(new Date()));
  const choices = transferChoices(buildings, animal.building);

  const work = async () => {
    if (target !== animal.building) {
      await store.transferAnimal(animal, { date, toBuilding: target });
      context.showMessage('Transfert enregistré.');
    }
    return true;
  };

  return (
    <>
      <SelectField
        label="VERS"
        none="Aucun bâtiment"
        choices={choices.map((b) => [b.id, b.name])}
        value={target}
        onChange={setTarget}
      />
      <DayField value={date} onChange={setDate} />
      <SaveButton save={save} work={work} values={{ target, date }} />
    </>
  );
}

// ---------------------------------------------------------------- animal exit

/** Records that an animal leaves the farm; after a death, may warn of several deaths in the species. */
export async function showAnimalExitSheet(context: SheetContext, animal: Animal): Promise<void> {
  const events = await context.queryClient.fetchQuery(healthEventsProvider(animal.farm)).catch(() => []);
  const end = withdrawalUntil(events, { animal: animal.id });
  let died = false;
  await context.present({
    kind: 'sheet',
    title: `Sortie de ${animal.tag}`,
    content: (
      <AnimalExitSheet
        context={context}
        animal={animal}
        withdrawalEnd={end}
        onDied={() => {
          died = true;
        }}
      />
    ),
  });
  if (!died || !context.isMounted()) return;
  const db = databaseProvider.read(servicesOf(context.queryClient));
  // The exit is recorded; a failed read only costs the warning.
  const abnormal = await Promise.all([
    db.select(db.movements, { where: { farm: animal.farm } }),
    db.select(db.animals, { where: { farm: animal.farm } }),
  ]).then(
    ([movements, animals]) => abnormalAnimalDeaths(movements, animals, animal.species, new Date()),
    () => false,
  );
  if (abnormal && context.isMounted()) {
    await showMortalityAlert(context, 'Plusieurs morts en 7 jours dans ce troupeau.');
  }
}

function AnimalExitSheet({
  context,
  animal,
  withdrawalEnd,
  onDied,
}: {
  context: SheetContext;
  animal: Animal;
  withdrawalEnd: Date | null;
  onDied: () => void;
}) {
  const save = useSave();
  const store = useHerdStore();
  const files = useService(fileStoreProvider);
  const form = useMovementForm('vente', withdrawalEnd);

  const work = async () => {
    const id = await form.recordOnce(async () => {
      const written = await store.recordAnimalExit(animal, {
        date: form.date,
        kind: form.kind,
        reason: form.reason.trim(),
      });
      if (form.kind === 'mort') onDied();
      return written;
    });
    const kept = await keepMovementPhoto(files, animal.farm, id, form.photo);
    context.showMessage(
      kept ? 'Sortie enregistrée.' : "Sortie enregistrée, mais la photo n'a pas pu être gardée.",
    );
    return true;
  };

  return (
    <>
      <KindChips kinds={EXIT_KINDS} selected={form.kind} onChange={form.setKind} />
      <DayField value={form.date} onChange={form.setDate} />
      {form.warning}
      <TextField
        label="MOTIF / CAUSE PRÉSUMÉE (FACULTATIF)"
        placeholder="Ex. diarrhée, vendu au marché de Parakou"
        value={form.reason}
        onChange={(e) => form.setReason(e.target.value)}
      />
      <PhotoPicker context={context} photo={form.photo} onChange={form.setPhoto} />
      <SaveButton save={save} work={work} confirm={form.confirm} values={form.values} />
    </>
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
  await context.present({
    kind: 'sheet',
    title: `${lot.code} · ${headCount} têtes`,
    content: (
      <LotMovementSheet
        context={context}
        lot={lot}
        headCount={headCount}
        initialKind={initialKind}
        withdrawalEnd={end}
        onDeaths={(day) => {
          deathDate = day;
        }}
      />
    ),
  });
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
  const db = databaseProvider.read(servicesOf(context.queryClient));
  // The deaths are recorded; a failed read only costs the warning.
  const movements = await db.select(db.movements, { where: { lot: lot.id } }).catch(() => null);
  if (movements === null) return;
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
}: {
  context: SheetContext;
  lot: Lot;
  headCount: number;
  initialKind: string;
  withdrawalEnd: Date | null;
  onDeaths: (day: string) => void;
}) {
  const save = useSave();
  const store = useHerdStore();
  const files = useService(fileStoreProvider);
  const form = useMovementForm(initialKind, withdrawalEnd);
  const [count, setCount] = useState('1');

  const changeKind = (next: string) => {
    form.setKind(next);
    if (next !== 'mort') form.setPhoto(null);
  };

  const work = async () => {
    const { date, kind } = form;
    const id = await form.recordOnce(async () => {
      const written = await store.recordLotMovement(lot, {
        date,
        kind,
        quantity: Number.parseInt(count.trim(), 10),
        reason: form.reason.trim(),
      });
      if (kind === 'mort') onDeaths(date);
      return written;
    });
    const kept = kind !== 'mort' || (await keepMovementPhoto(files, lot.farm, id, form.photo));
    context.showMessage(
      kept ? 'Mouvement enregistré.' : "Mouvement enregistré, mais la photo n'a pas pu être gardée.",
    );
    return true;
  };
  // Once the movement is written its count is no longer checked: only the photo is left to keep.
  const validate = () =>
    form.recorded.current === null
      ? { count: lotMovementError(count, form.kind, headCount) ?? undefined }
      : {};

  return (
    <>
      <KindChips kinds={LOT_MOVEMENT_KINDS} selected={form.kind} onChange={changeKind} />
      <TextField
        label="NOMBRE DE TÊTES"
        value={count}
        {...save.field('count', count)}
        onChange={(e) => setCount(e.target.value.replace(/\D/g, ''))}
        slotProps={{ htmlInput: { inputMode: 'numeric', style: { fontSize: 24 } } }}
      />
      <DayField value={form.date} onChange={form.setDate} />
      {form.warning}
      <TextField
        label="CAUSE / MOTIF (FACULTATIF)"
        value={form.reason}
        onChange={(e) => form.setReason(e.target.value)}
      />
      {form.kind === 'mort' && <PhotoPicker context={context} photo={form.photo} onChange={form.setPhoto} />}
      <SaveButton
        save={save}
        work={work}
        validate={validate}
        confirm={form.confirm}
        values={{ ...form.values, count }}
      />
    </>
  );
}

// ---------------------------------------------------------------- mortality alert

export async function showMortalityAlert(context: SheetContext, sentence: string): Promise<void> {
  await context.present({
    kind: 'dialog',
    content: (close) => (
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
    ),
  });
}
