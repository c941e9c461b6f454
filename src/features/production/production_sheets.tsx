// The sheets that record a milking, a weighing, feed and water, an egg collection, a new input
// and a stock movement: one new row each.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useService } from '../../app/provider_graph.ts';
import {
  feedRecordsProvider,
  inputsProvider,
  localStoreProvider,
  myRoleProvider,
  seesFinance,
} from '../../app/providers.ts';
import { isoDate } from '../../core/dates.ts';
import { inputCategories, milkingSessions, stockMovementKinds, stockUnits } from '../../core/db/codes.ts';
import type { Animal, Input, Lot } from '../../core/db/records.ts';
import type { LocalStore } from '../../core/sync/local_store.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { codeChoices, SelectField } from '../../widgets/select_field.tsx';
import {
  _decimal,
  _digits,
  _signedDecimal,
  QuickSheetBody,
  readOnce,
  Segments,
  type SheetAccess,
} from '../../widgets/sheet_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { type Save, useSave } from '../../widgets/use_save.tsx';
import {
  decimalText,
  eggsRow,
  feedInputs,
  feedRow,
  feedStart,
  inputRow,
  milkRow,
  milkSession,
  type RowRead,
  stockPriceStart,
  stockQuantityLabel,
  stockRow,
  weighingRow,
} from './production_logic.ts';

export { decimalText };

type Written = 'production_records' | 'weighings' | 'feed_records' | 'inputs' | 'stock_movements';

/** Opens a sheet with its title over the screen; completes when it closes. */
export function _quickSheet(access: SheetAccess, title: string, content: ReactNode): Promise<void> {
  return access.present({ kind: 'sheet', title, content });
}

/** One new row of the table (the sync follows through the save primitive). */
export async function _save<N extends Written>(store: LocalStore, table: N, read: RowRead<N>): Promise<void> {
  // Typed by the generic table, so the store's check of the map cannot see it: its builder did.
  if (read.ok) await store.upsert(table, read.row as never);
}

/**
 * The body of a sheet that writes one row: the check runs first and shows its text under the
 * fields; the sheet closes once saved and leaves `done` to the screen.
 */
function RowSheet<N extends Written>({
  save,
  table,
  read,
  done,
  children,
}: {
  save: Save;
  table: N;
  read: () => RowRead<N>;
  done: string;
  children: ReactNode;
}) {
  const store = useService(localStoreProvider);
  const snack = useSnackBar();
  return (
    <QuickSheetBody
      save={save}
      check={() => {
        const r = read();
        return r.ok ? null : r.error;
      }}
      write={() => _save(store, table, read())}
      onSaved={() => snack.showNext(done)}
    >
      {children}
    </QuickSheetBody>
  );
}

function useDate(save: Save): [string, ReactNode] {
  const [date, setDate] = useState(() => isoDate(new Date()));
  const field = (
    <DateField
      label="DATE"
      value={date}
      onChanged={(d) => {
        if (d === null) return;
        save.touch();
        setDate(d);
      }}
    />
  );
  return [date, field];
}

function suffix(text: string) {
  return { endAdornment: <InputAdornment position="end">{text}</InputAdornment> };
}

const LARGE = { fontSize: 28, fontWeight: 600 };

/** A number field: its filter drops other characters typed or pasted. */
function NumberField({
  save,
  name,
  label,
  value,
  onChange,
  filter,
  mode,
  unit,
  large = false,
  autoFocus = false,
  helper,
}: {
  save: Save;
  name: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  filter: (text: string) => string;
  mode: 'decimal' | 'numeric' | 'text';
  unit?: string;
  large?: boolean;
  autoFocus?: boolean;
  helper?: string;
}) {
  const field = save.field(name, value);
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      label={label}
      value={value}
      onChange={(e) => onChange(filter(e.target.value))}
      {...field}
      helperText={field.helperText ?? helper}
      slotProps={{
        htmlInput: { inputMode: mode },
        input: { ...(unit ? suffix(unit) : {}), ...(large ? { sx: LARGE } : {}) },
      }}
    />
  );
}

// ---------------------------------------------------------------- milking

/** Records a milking of the female. */
export function showMilkSheet(access: SheetAccess, animal: Animal): Promise<void> {
  return _quickSheet(access, `Traite · ${animal.tag}`, <MilkSheet animal={animal} />);
}

function MilkSheet({ animal }: { animal: Animal }) {
  const save = useSave();
  const [date, dateField] = useDate(save);
  const [session, setSession] = useState<string>(() => milkSession(new Date()));
  const [litres, setLitres] = useState('');
  return (
    <RowSheet
      save={save}
      table="production_records"
      read={() => milkRow(animal, date, litres, session)}
      done={`Traite enregistrée · ${animal.tag}`}
    >
      {dateField}
      <Segments
        label="Traite"
        choices={milkingSessions}
        value={session}
        onChange={(s) => {
          save.touch();
          setSession(s);
        }}
      />
      <NumberField
        save={save}
        name="litres"
        label="LAIT"
        value={litres}
        onChange={setLitres}
        filter={_decimal}
        mode="decimal"
        unit="litres"
        large
        autoFocus
      />
    </RowSheet>
  );
}

// ---------------------------------------------------------------- weighing

/** Records a weighing of the animal, or of a sample of the lot when a lot is given. */
export function showWeighingSheet(
  access: SheetAccess,
  animal: Animal | null,
  farmId: string,
  lot: Lot | null = null,
): Promise<void> {
  const name = lot !== null ? lot.code : (animal?.tag ?? '');
  return _quickSheet(
    access,
    `Pesée · ${name}`,
    <WeighingSheet animal={lot === null ? animal : null} lot={lot} farmId={farmId} name={name} />,
  );
}

function WeighingSheet({
  animal,
  lot,
  farmId,
  name,
}: {
  animal: Animal | null;
  lot: Lot | null;
  farmId: string;
  name: string;
}) {
  const save = useSave();
  const [date, dateField] = useDate(save);
  const [weight, setWeight] = useState('');
  const [sample, setSample] = useState(lot === null ? '1' : '20');
  return (
    <RowSheet
      save={save}
      table="weighings"
      read={() => weighingRow({ animal, lot }, farmId, date, weight, sample)}
      done={`Pesée enregistrée · ${name}`}
    >
      {dateField}
      <NumberField
        save={save}
        name="weight"
        label={lot === null ? 'POIDS' : "POIDS MOYEN DE L'ÉCHANTILLON"}
        {...(lot === null ? {} : { helper: "Pesez une vingtaine d'animaux pris au hasard." })}
        value={weight}
        onChange={setWeight}
        filter={_decimal}
        mode="decimal"
        unit="kg"
        large
        autoFocus
      />
      {lot !== null && (
        <NumberField
          save={save}
          name="sample"
          label="NOMBRE D'ANIMAUX PESÉS"
          value={sample}
          onChange={setSample}
          filter={_digits}
          mode="numeric"
        />
      )}
    </RowSheet>
  );
}

// ---------------------------------------------------------------- feed and water

/** Records the feed and water given to the lot, prefilled from its latest record. */
export async function showFeedSheet(access: SheetAccess, lot: Lot): Promise<void> {
  const client = access.queryClient;
  const [inputs, records] = await Promise.all([
    readOnce(() => client.fetchQuery(inputsProvider(lot.farm)), []),
    readOnce(() => client.fetchQuery(feedRecordsProvider(lot.farm)), []),
  ]);
  const offered = feedInputs(inputs);
  const start = feedStart(lot.id, records, offered);
  await _quickSheet(
    access,
    `Aliment et eau · ${lot.code}`,
    <FeedSheet lot={lot} offered={offered} start={start.input} feedStart={start.feedText} />,
  );
}

function FeedSheet({
  lot,
  offered,
  start,
  feedStart: firstFeed,
}: {
  lot: Lot;
  offered: readonly Input[];
  start: string | null;
  feedStart: string;
}) {
  const save = useSave();
  const [date, dateField] = useDate(save);
  const [input, setInput] = useState<string | null>(start);
  const [feed, setFeed] = useState(firstFeed);
  const [water, setWater] = useState('');
  return (
    <RowSheet
      save={save}
      table="feed_records"
      read={() => feedRow(lot, date, input, feed, water)}
      done={`Aliment enregistré · ${lot.code}`}
    >
      {dateField}
      <SelectField
        fullWidth
        label="ALIMENT (SORT DU STOCK)"
        none="Non précisé"
        choices={offered.map((i) => [i.id, i.name])}
        value={input}
        {...save.field('input', input)}
        onChange={setInput}
      />
      <NumberField
        save={save}
        name="feed"
        label="ALIMENT DISTRIBUÉ"
        value={feed}
        onChange={setFeed}
        filter={_decimal}
        mode="decimal"
        unit="kg"
        large
      />
      <NumberField
        save={save}
        name="water"
        label="EAU (FACULTATIF)"
        value={water}
        onChange={setWater}
        filter={_decimal}
        mode="decimal"
        unit="litres"
      />
    </RowSheet>
  );
}

// ---------------------------------------------------------------- eggs

/** Records an egg collection of the lot. */
export function showEggsSheet(access: SheetAccess, lot: Lot): Promise<void> {
  return _quickSheet(access, `Œufs ramassés · ${lot.code}`, <EggsSheet lot={lot} />);
}

function EggsSheet({ lot }: { lot: Lot }) {
  const save = useSave();
  const [date, dateField] = useDate(save);
  const [eggs, setEggs] = useState('');
  const [broken, setBroken] = useState('0');
  const [downgraded, setDowngraded] = useState('0');
  return (
    <RowSheet
      save={save}
      table="production_records"
      read={() => eggsRow(lot, date, eggs, broken, downgraded)}
      done={`Œufs enregistrés · ${lot.code}`}
    >
      {dateField}
      <NumberField
        save={save}
        name="eggs"
        label="ŒUFS RAMASSÉS (TOUS)"
        value={eggs}
        onChange={setEggs}
        filter={_digits}
        mode="numeric"
        large
        autoFocus
      />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <NumberField
          save={save}
          name="broken"
          label="DONT CASSÉS"
          value={broken}
          onChange={setBroken}
          filter={_digits}
          mode="numeric"
        />
        <NumberField
          save={save}
          name="downgraded"
          label="DONT DÉCLASSÉS"
          value={downgraded}
          onChange={setDowngraded}
          filter={_digits}
          mode="numeric"
        />
      </Box>
    </RowSheet>
  );
}

// ---------------------------------------------------------------- input

/** Creates an input of the farm. */
export function showInputSheet(access: SheetAccess, farmId: string): Promise<void> {
  return _quickSheet(access, 'Nouvel intrant', <InputSheet farmId={farmId} />);
}

function InputSheet({ farmId }: { farmId: string }) {
  const save = useSave();
  const [name, setName] = useState('');
  const [category, setCategory] = useState('aliment');
  const [unit, setUnit] = useState('kg');
  const [price, setPrice] = useState('');
  const [alert, setAlert] = useState('7');
  return (
    <RowSheet
      save={save}
      table="inputs"
      read={() => inputRow(farmId, name, category, unit, price, alert)}
      done={`Intrant ajouté : ${name.trim()}`}
    >
      <TextField
        fullWidth
        autoFocus
        label="NOM"
        placeholder="Ex. Aliment démarrage poulet"
        value={name}
        {...save.field('name', name)}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <SelectField
        choices={codeChoices(inputCategories)}
        fullWidth
        label="CATÉGORIE"
        value={category}
        {...save.field('category', category)}
        onChange={setCategory}
      />
      <SelectField
        choices={codeChoices(stockUnits)}
        fullWidth
        label="UNITÉ DE STOCK"
        value={unit}
        {...save.field('unit', unit)}
        onChange={setUnit}
      />
      <NumberField
        save={save}
        name="price"
        label="PRIX DE RÉFÉRENCE (FACULTATIF)"
        value={price}
        onChange={setPrice}
        filter={_digits}
        mode="numeric"
        unit="FCFA"
      />
      <NumberField
        save={save}
        name="alert"
        label="ALERTE SI STOCK INFÉRIEUR À"
        value={alert}
        onChange={setAlert}
        filter={_digits}
        mode="numeric"
        unit="jours"
      />
    </RowSheet>
  );
}

// ---------------------------------------------------------------- stock movement

/** Records a delivery, a withdrawal or an inventory difference of the input. */
export async function showStockSheet(access: SheetAccess, input: Input): Promise<void> {
  // Read once: the money fields follow the role as it is when the sheet opens.
  const role = await readOnce(() => access.queryClient.fetchQuery(myRoleProvider(input.farm)), null);
  await _quickSheet(access, input.name, <StockSheet input={input} money={seesFinance(role)} />);
}

function StockSheet({ input, money }: { input: Input; money: boolean }) {
  const save = useSave();
  const [kind, setKind] = useState<string>('entree');
  const [date, dateField] = useDate(save);
  const [quantity, setQuantity] = useState('');
  const [price, setPrice] = useState(() => stockPriceStart(input));
  const [supplier, setSupplier] = useState('');
  const priced = kind === 'entree' && money;
  return (
    <RowSheet
      save={save}
      table="stock_movements"
      read={() => stockRow(input, kind, date, quantity, price, supplier, money)}
      done={`Mouvement de stock enregistré · ${input.name}`}
    >
      <Segments
        label="Type de mouvement"
        choices={stockMovementKinds}
        value={kind}
        onChange={(k) => {
          save.touch();
          setKind(k);
        }}
      />
      {dateField}
      <NumberField
        save={save}
        name="quantity"
        label={stockQuantityLabel(kind)}
        value={quantity}
        onChange={setQuantity}
        filter={_signedDecimal}
        mode="text"
        unit={input.unit}
        large
        autoFocus
      />
      {priced && (
        <>
          <NumberField
            save={save}
            name="price"
            label="PRIX UNITAIRE"
            value={price}
            onChange={setPrice}
            filter={_digits}
            mode="numeric"
            unit={`FCFA / ${input.unit}`}
          />
          <TextField
            fullWidth
            label="FOURNISSEUR"
            value={supplier}
            {...save.field('supplier', supplier)}
            onChange={(e) => setSupplier(e.target.value)}
          />
        </>
      )}
    </RowSheet>
  );
}
