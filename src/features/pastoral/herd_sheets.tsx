// The herd screen's sheets: a zone, a transhumance plan, a mobility document, a supplement
// feeding and a body-condition score, each in the herd screen's one sheet frame.

import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { type AppServices, useService, useServices } from '../../app/provider_graph.ts';
import { localStoreProvider } from '../../app/providers.ts';
import { addCalendarDays, isoDate } from '../../core/dates.ts';
import { documentKinds, planStatuses, supplementKinds, supplementUnits } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { readDecimal, readWholeNumber } from '../../core/format.ts';
import { useBottomSheet, useSheetDirty } from '../../widgets/bottom_sheet.tsx';
import { ChoiceChips } from '../../widgets/choice_chips.tsx';
import { useConfirm } from '../../widgets/confirm_dialog.tsx';
import { DateField } from '../../widgets/date_field.tsx';
import { captureFor } from '../../widgets/photo_strip.tsx';
import { SaveBar } from '../../widgets/save_bar.tsx';
import { codeChoices, SelectField } from '../../widgets/select_field.tsx';
import type { SheetContext } from '../../widgets/sheet_host.tsx';
import { type FieldMessages, type Save, SaveRefusal, useSave } from '../../widgets/use_save.tsx';
import { frDate } from '../herd/herd_logic.ts';
import type { Geometry } from './geo.ts';
import { scoreDescription } from './pastoral_logic.ts';
import { zoneKindOf, zoneKinds } from './pastoral_map_logic.ts';

type Herd = RecordOfTable<'herds'>;
type PastureZone = RecordOfTable<'pasture_zones'>;
type TranshumancePlan = RecordOfTable<'transhumance_plans'>;
type MobilityDocument = RecordOfTable<'mobility_documents'>;

/** The screen's sheet context. */
export type SheetAccess = SheetContext;

/** Keeps only digits, typed or pasted. */
function _digits(text: string): string {
  return text.replace(/\D/g, '');
}

/** The keyboard of a number field. */
function numberInput(mode: 'decimal' | 'numeric') {
  return { htmlInput: { inputMode: mode } };
}

/** A decimal field's value: "," read as ".", an exponent allowed; null when it does not read. */
export function _num(text: string): number | null {
  return readDecimal(text);
}

const decimalComma = (x: number) => x.toFixed(1).replace('.', ',');

// ---------------------------------------------------------------- the frame

/**
 * The herd screen's sheet body below its title: the fields, the error line in the urgent colour
 * and "Enregistrer". The check answers an error text or null; the save runs through the save
 * primitive; `after` runs once saved, before the sheet closes (a question over the sheet).
 */
export function HerdSheetBody({
  save,
  check,
  validate,
  write,
  after,
  children,
}: {
  save: Save;
  check?: () => string | null;
  validate?: () => FieldMessages;
  write: () => Promise<string>;
  after?: (id: string) => Promise<void>;
  children: ReactNode;
}) {
  const sheet = useBottomSheet();
  useSheetDirty(save.touched);
  const press = () => {
    const refused = check?.() ?? null;
    void save.run(
      async () => {
        if (refused !== null) throw new SaveRefusal(refused);
        return write();
      },
      {
        ...(validate ? { validate } : {}),
        onSaved: async (id) => {
          await after?.(id);
          await sheet.close();
        },
      },
    );
  };
  return (
    <>
      {children}
      <SaveBar save={save} onPress={press} />
    </>
  );
}

/** Opens one of the herd screen's sheets with its title; completes when it closes. */
export function _sheet(access: SheetAccess, title: string, body: ReactNode): Promise<void> {
  return access.present({ kind: 'sheet', title, content: body });
}

/** A whole-number field's value; the refusal text when it is not one. */
function whole(text: string, empty: number | null): { value: number | null; error?: string } {
  const read = readWholeNumber(text);
  if (!read.ok) return { value: null, error: read.error };
  return { value: read.value ?? empty };
}

function DigitsField({
  label,
  value,
  onChange,
  save,
  name,
  helper,
  suffix,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  save: Save;
  name: string;
  helper?: string;
  suffix?: string;
}) {
  const field = save.field(name, value);
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(_digits(e.target.value))}
      error={field.error}
      helperText={field.helperText ?? helper}
      inputRef={field.inputRef}
      slotProps={{
        ...numberInput('numeric'),
        input: suffix ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } : {},
      }}
    />
  );
}

// ---------------------------------------------------------------- zones

/** The kind list before a new zone is drawn; resolves with the chosen code, or null. */
export async function chooseZoneKind(access: SheetAccess): Promise<string | null> {
  let chosen: string | null = null;
  await access.present({
    kind: 'sheet',
    title: 'Quel type de zone ?',
    content: (
      <KindList
        onChoose={(code) => {
          chosen = code;
        }}
      />
    ),
  });
  return chosen;
}

function KindList({ onChoose }: { onChoose: (code: string) => void }) {
  const sheet = useBottomSheet();
  return (
    <List disablePadding>
      {[...zoneKinds].map(([code, kind]) => (
        <ListItemButton
          key={code}
          onClick={() => {
            onChoose(code);
            void sheet.close();
          }}
        >
          <ListItemIcon>
            <kind.icon sx={{ color: kind.color }} />
          </ListItemIcon>
          <ListItemText primary={kind.label} />
        </ListItemButton>
      ))}
    </List>
  );
}

const ALERT_KINDS = new Set(['culture', 'aire_protegee', 'epidemie']);

/** A new zone (kind and geometry) or an edit of a stored one; completes when the sheet closes. */
export async function showZoneSheet(
  access: SheetAccess,
  farmId: string,
  target: { kind: string; geometry: Geometry } | { zone: PastureZone },
): Promise<void> {
  const title = 'zone' in target ? target.zone.name : zoneKindOf(target.kind).label;
  await _sheet(access, title, <ZoneSheet farmId={farmId} target={target} />);
}

function ZoneSheet({
  farmId,
  target,
}: {
  farmId: string;
  target: { kind: string; geometry: Geometry } | { zone: PastureZone };
}) {
  const store = useService(localStoreProvider);
  const save = useSave();
  const zone = 'zone' in target ? target.zone : null;
  const kind = zone?.kind ?? ('kind' in target ? target.kind : 'paturage');
  const [name, setName] = useState(zone?.name ?? '');
  const [rest, setRest] = useState(zone?.restDays === null || zone === null ? '30' : String(zone.restDays));
  const [radius, setRadius] = useState(zone === null ? '300' : String(zone.alertRadiusM));
  const [notes, setNotes] = useState(zone?.notes ?? '');
  const nameField = save.field('name', name);
  const pasture = kind === 'paturage';
  const warns = ALERT_KINDS.has(kind);

  const validate = (): FieldMessages => ({
    name: name.trim() === '' ? 'Donnez un nom à la zone.' : undefined,
    rest: pasture ? whole(rest, null).error : undefined,
    radius: warns ? whole(radius, 300).error : undefined,
  });
  const write = () =>
    store.upsert(
      'pasture_zones',
      {
        farm: farmId,
        name: name.trim(),
        kind,
        ...('geometry' in target ? { geometry: JSON.stringify(target.geometry) } : {}),
        rest_days: pasture ? whole(rest, null).value : null,
        alert_radius_m: warns ? (whole(radius, 300).value ?? 300) : (zone?.alertRadiusM ?? 300),
        notes: notes.trim(),
      },
      zone === null ? {} : { id: zone.id },
    );

  return (
    <HerdSheetBody save={save} validate={validate} write={write}>
      <TextField
        label="NOM"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={nameField.error}
        helperText={nameField.helperText}
        inputRef={nameField.inputRef}
      />
      {pasture && (
        <DigitsField
          label="JOURS DE REPOS APRÈS PÂTURE"
          name="rest"
          value={rest}
          onChange={setRest}
          save={save}
          helper="Rotation : le pâturage repousse avant le retour du troupeau."
        />
      )}
      {warns && (
        <DigitsField
          label="DISTANCE D'ALERTE"
          name="radius"
          value={radius}
          onChange={setRadius}
          save={save}
          suffix="m"
          helper="Le téléphone prévient quand le troupeau s'approche à cette distance."
        />
      )}
      <TextField
        label="NOTES"
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        {...save.field('notes', notes)}
      />
    </HerdSheetBody>
  );
}

// ---------------------------------------------------------------- transhumance plans

export async function showPlanSheet(
  access: SheetAccess,
  herd: Herd,
  headCount: number,
  plan: TranshumancePlan | null,
): Promise<void> {
  const title = plan === null ? 'Transhumance' : `Transhumance du ${frDate(plan.departureDate)}`;
  await _sheet(access, title, <PlanSheet herd={herd} headCount={headCount} plan={plan} />);
}

function PlanSheet({
  herd,
  headCount,
  plan,
}: {
  herd: Herd;
  headCount: number;
  plan: TranshumancePlan | null;
}) {
  const store = useService(localStoreProvider);
  const save = useSave();
  const [departure, setDeparture] = useState(plan?.departureDate ?? isoDate(addCalendarDays(new Date(), 30)));
  const [planned, setPlanned] = useState<string | null>(plan?.returnDate ?? null);
  const [actual, setActual] = useState<string | null>(plan?.actualReturnDate ?? null);
  const [status, setStatus] = useState(plan?.status ?? 'prevu');
  const [crossBorder, setCrossBorder] = useState(plan?.crossBorder ?? false);
  const [destination, setDestination] = useState(plan?.destination ?? '');
  const [corridors, setCorridors] = useState(plan?.corridors ?? '');
  const [lossNotes, setLossNotes] = useState(plan?.lossNotes ?? '');
  const [headsOut, setHeadsOut] = useState(String(plan === null ? headCount : (plan.headsDeparture ?? '')));
  const [headsBack, setHeadsBack] = useState(
    plan?.headsReturn === null || plan === null ? '' : String(plan.headsReturn),
  );
  const [losses, setLosses] = useState(plan === null ? '0' : String(plan.losses));
  const touch =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      save.touch();
      set(v);
    };

  const check = () => (planned !== null && planned < departure ? 'Le retour précède le départ.' : null);
  const validate = (): FieldMessages => ({
    headsOut: whole(headsOut, null).error,
    headsBack: whole(headsBack, null).error,
    losses: whole(losses, 0).error,
  });
  const write = () =>
    store.upsert(
      'transhumance_plans',
      {
        farm: herd.farm,
        herd: herd.id,
        departure_date: departure,
        return_date: planned,
        actual_return_date: plan === null ? null : actual,
        destination: destination.trim(),
        cross_border: crossBorder,
        corridors: corridors.trim(),
        heads_departure: whole(headsOut, null).value,
        heads_return: plan === null ? null : whole(headsBack, null).value,
        losses: plan === null ? 0 : (whole(losses, 0).value ?? 0),
        loss_notes: plan === null ? '' : lossNotes.trim(),
        status: plan === null ? 'prevu' : status,
      },
      plan === null ? {} : { id: plan.id },
    );

  return (
    <HerdSheetBody save={save} check={check} validate={validate} write={write}>
      <DateField label="DÉPART" value={departure} onChanged={(v) => v !== null && touch(setDeparture)(v)} />
      <DateField label="RETOUR PRÉVU" value={planned} onChanged={touch(setPlanned)} clearable />
      <TextField
        label="DESTINATION"
        value={destination}
        onChange={(e) => setDestination(e.target.value)}
        {...save.field('destination', destination)}
      />
      <FormControlLabel
        control={<Switch checked={crossBorder} onChange={(e) => touch(setCrossBorder)(e.target.checked)} />}
        label={
          <Box>
            <Typography>Passage d'une frontière</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Le certificat international de transhumance est alors exigé.
            </Typography>
          </Box>
        }
      />
      <TextField
        label="COULOIRS EMPRUNTÉS"
        value={corridors}
        onChange={(e) => setCorridors(e.target.value)}
        {...save.field('corridors', corridors)}
      />
      <DigitsField
        label="EFFECTIF AU DÉPART"
        name="headsOut"
        value={headsOut}
        onChange={setHeadsOut}
        save={save}
      />
      {plan !== null && (
        <>
          <ChoiceChips
            label="Statut"
            options={planStatuses.map((p) => [p.code, p.label] as const)}
            value={status as (typeof planStatuses)[number]['code']}
            onChange={touch(setStatus)}
          />
          <DateField label="RETOUR EFFECTIF" value={actual} onChanged={touch(setActual)} clearable />
          <DigitsField
            label="EFFECTIF AU RETOUR"
            name="headsBack"
            value={headsBack}
            onChange={setHeadsBack}
            save={save}
          />
          <DigitsField
            label="PERTES EN ROUTE"
            name="losses"
            value={losses}
            onChange={setLosses}
            save={save}
          />
          <TextField
            label="CAUSES DES PERTES"
            value={lossNotes}
            onChange={(e) => setLossNotes(e.target.value)}
            {...save.field('lossNotes', lossNotes)}
          />
        </>
      )}
    </HerdSheetBody>
  );
}

// ---------------------------------------------------------------- mobility documents

export async function showDocumentSheet(
  access: SheetAccess,
  herd: Herd,
  document: MobilityDocument | null,
): Promise<void> {
  await _sheet(access, 'Document de mobilité', <DocumentSheet herd={herd} document={document} />);
}

function DocumentSheet({ herd, document }: { herd: Herd; document: MobilityDocument | null }) {
  const services = useServices();
  const store = useService(localStoreProvider);
  const save = useSave();
  const { ask, confirmDialog } = useConfirm();
  const [kind, setKind] = useState(document?.kind ?? 'vaccination');
  const [number, setNumber] = useState(document?.number ?? '');
  const [issuer, setIssuer] = useState(document?.issuer ?? '');
  const [issued, setIssued] = useState<string | null>(document?.issuedOn ?? null);
  const [expires, setExpires] = useState<string | null>(document?.expiresOn ?? null);
  const touch =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      save.touch();
      set(v);
    };
  const write = () =>
    store.upsert(
      'mobility_documents',
      {
        farm: herd.farm,
        herd: herd.id,
        kind,
        number: number.trim(),
        issuer: issuer.trim(),
        issued_on: issued,
        expires_on: expires,
      },
      document === null ? {} : { id: document.id },
    );
  const after = async (id: string) => {
    if (document !== null) return;
    const photograph = await ask({
      title: 'Photographier le document ?',
      text: 'Une copie dans le téléphone aide lors des contrôles.',
      cancel: 'Plus tard',
      confirm: 'Photographier',
    });
    if (!photograph) return;
    await photographDocument(services, herd.farm, id, kind);
  };

  return (
    <HerdSheetBody save={save} write={write} after={after}>
      <SelectField
        fullWidth
        label="TYPE"
        choices={codeChoices(documentKinds)}
        value={kind}
        onChange={touch(setKind)}
      />
      <TextField
        label="NUMÉRO"
        value={number}
        onChange={(e) => setNumber(e.target.value)}
        {...save.field('number', number)}
      />
      <TextField
        label="DÉLIVRÉ PAR"
        value={issuer}
        onChange={(e) => setIssuer(e.target.value)}
        {...save.field('issuer', issuer)}
      />
      <DateField label="DÉLIVRÉ LE" value={issued} onChanged={touch(setIssued)} clearable />
      <DateField label="VALABLE JUSQU'AU" value={expires} onChanged={touch(setExpires)} clearable />
      {confirmDialog}
    </HerdSheetBody>
  );
}

async function photographDocument(
  services: AppServices,
  farmId: string,
  id: string,
  kind: string,
): Promise<void> {
  try {
    await captureFor(services, farmId, id, 'mobility_documents', {
      kind: kind === 'laissez_passer' ? 'laissez_passer' : 'certificat',
    });
  } catch (error) {
    // The document is saved; a photo that could not be kept leaves it without one.
    console.error('Document photo', error);
  }
}

// ---------------------------------------------------------------- dry season

type SupplementKind = (typeof supplementKinds)[number]['code'];

export async function showSupplementSheet(access: SheetAccess, herd: Herd, showCost: boolean): Promise<void> {
  await _sheet(access, 'Complémentation', <SupplementSheet herd={herd} showCost={showCost} />);
}

function SupplementSheet({ herd, showCost }: { herd: Herd; showCost: boolean }) {
  const store = useService(localStoreProvider);
  const save = useSave();
  const [date, setDate] = useState(isoDate(new Date()));
  const [kind, setKind] = useState<SupplementKind>('residus');
  const [unit, setUnit] = useState('kg');
  const [quantity, setQuantity] = useState('');
  const [cost, setCost] = useState('');
  const quantityField = save.field('quantity', quantity);
  const chooseKind = (code: SupplementKind) => {
    save.touch();
    setKind(code);
    if (code === 'bloc_mineral') setUnit('bloc');
  };
  const validate = (): FieldMessages => {
    const q = _num(quantity);
    return {
      quantity: q === null || q <= 0 ? 'Indiquez la quantité distribuée.' : undefined,
      cost: showCost ? whole(cost, null).error : undefined,
    };
  };
  const write = () =>
    store.upsert('supplement_feedings', {
      farm: herd.farm,
      herd: herd.id,
      date,
      kind,
      quantity: _num(quantity)!,
      unit,
      ...(showCost ? { cost: whole(cost, null).value } : {}),
    });
  return (
    <HerdSheetBody save={save} validate={validate} write={write}>
      <DateField
        label="DATE"
        value={date}
        onChanged={(v) => {
          if (v === null) return;
          save.touch();
          setDate(v);
        }}
      />
      <ChoiceChips
        label="Complément"
        options={supplementKinds.map((k) => [k.code, k.label] as const)}
        value={kind}
        onChange={chooseKind}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          label="QUANTITÉ"
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          error={quantityField.error}
          helperText={quantityField.helperText}
          inputRef={quantityField.inputRef}
          slotProps={numberInput('decimal')}
          sx={{ flexGrow: 1 }}
        />
        <SelectField
          label="Unité"
          choices={codeChoices(supplementUnits)}
          value={unit}
          onChange={(picked) => {
            save.touch();
            setUnit(picked);
          }}
          sx={{ minWidth: 110 }}
        />
      </Box>
      {showCost && (
        <DigitsField
          label="COÛT (FACULTATIF)"
          name="cost"
          value={cost}
          onChange={setCost}
          save={save}
          suffix="FCFA"
        />
      )}
    </HerdSheetBody>
  );
}

export async function showScoreSheet(access: SheetAccess, herd: Herd): Promise<void> {
  await _sheet(access, 'État corporel', <ScoreSheet herd={herd} />);
}

function ScoreSheet({ herd }: { herd: Herd }) {
  const store = useService(localStoreProvider);
  const save = useSave();
  const [date, setDate] = useState(isoDate(new Date()));
  const [score, setScore] = useState(3);
  const [observed, setObserved] = useState('10');
  const validate = (): FieldMessages => ({ observed: whole(observed, 1).error });
  const write = () =>
    store.upsert('body_conditions', {
      farm: herd.farm,
      herd: herd.id,
      date,
      score,
      sample_size: whole(observed, 1).value ?? 1,
    });
  return (
    <HerdSheetBody save={save} validate={validate} write={write}>
      <DateField
        label="DATE"
        value={date}
        onChanged={(v) => {
          if (v === null) return;
          save.touch();
          setDate(v);
        }}
      />
      <Typography sx={{ fontWeight: 700 }}>{`Note moyenne : ${decimalComma(score)} / 5`}</Typography>
      <Slider
        aria-label="Note moyenne"
        min={1}
        max={5}
        step={0.5}
        marks
        value={score}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => v.toFixed(1)}
        onChange={(_, v) => {
          save.touch();
          setScore(v as number);
        }}
      />
      <Typography sx={{ color: 'text.secondary' }}>{scoreDescription(score)}</Typography>
      <DigitsField
        label="ANIMAUX OBSERVÉS"
        name="observed"
        value={observed}
        onChange={setObserved}
        save={save}
      />
    </HerdSheetBody>
  );
}
