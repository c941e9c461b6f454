// The sheet that records one expense, filed under the farm, a species' atelier or an active lot.
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { animalsProvider, localStoreProvider, lotsProvider } from '../../app/providers.ts';
import { ZulStatus } from '../../app/theme/zul_tokens.ts';
import { isoDate } from '../../core/dates.ts';
import { paymentModes } from '../../core/db/codes.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { codeChoices, SelectField } from '../../widgets/select_field.tsx';
import {
  _digits,
  ChoiceChips,
  numberInput,
  QuickSheetBody,
  readOnce,
  type SheetAccess,
} from '../../widgets/sheet_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useSave } from '../../widgets/use_save.tsx';
import {
  type Assignment,
  expenseAssignments,
  expenseCategoryNote,
  expenseRow,
  initialExpense,
  offeredExpenseCategories,
} from './expense_logic.ts';

export interface ExpenseSheetOptions {
  /** The atelier the sheet starts on. */
  readonly species?: string | null;
  /** The transhumance plan the expense belongs to. */
  readonly transhumance?: { readonly id: string } | null;
}

/** Opens the expense sheet of the farm; completes when it closes. */
export async function showExpenseSheet(
  access: SheetAccess,
  farmId: string,
  options: ExpenseSheetOptions = {},
): Promise<void> {
  const client = access.queryClient;
  // Fixed for the life of the sheet, as stored when it opens.
  const [lots, animals] = await Promise.all([
    readOnce(() => client.fetchQuery(lotsProvider(farmId)), []),
    readOnce(() => client.fetchQuery(animalsProvider(farmId)), []),
  ]);
  const species = options.species ?? null;
  const transhumance = options.transhumance ?? null;
  const assignments = expenseAssignments(lots, animals, species);
  await access.present({
    kind: 'sheet',
    title: transhumance === null ? 'Nouvelle dépense' : 'Dépense en transhumance',
    content: (
      <ExpenseSheet
        farmId={farmId}
        species={species}
        transhumance={transhumance?.id ?? null}
        assignments={assignments}
      />
    ),
  });
}

function ExpenseSheet({
  farmId,
  species,
  transhumance,
  assignments,
}: {
  farmId: string;
  species: string | null;
  transhumance: string | null;
  assignments: readonly Assignment[];
}) {
  const store = useService(localStoreProvider);
  const snack = useSnackBar();
  const save = useSave();
  const [first] = useState(() => initialExpense({ species, transhumance: transhumance !== null }));
  const [category, setCategory] = useState(first.category);
  const [date, setDate] = useState(() => isoDate(new Date()));
  const [paymentMode, setPaymentMode] = useState<string>('especes');
  const [assignment, setAssignment] = useState(first.assignment);
  const [amount, setAmount] = useState('');
  const [label, setLabel] = useState('');
  const note = expenseCategoryNote(category);
  const read = () =>
    expenseRow({
      farm: farmId,
      date,
      category,
      amountText: amount,
      description: label,
      assignment,
      paymentMode,
      transhumance,
    });

  return (
    <QuickSheetBody
      save={save}
      validate={() => {
        const r = read();
        return r.ok ? {} : { amount: r.error };
      }}
      write={async () => {
        const r = read();
        if (r.ok) await store.upsert('expenses', r.row);
      }}
      onSaved={() => snack.showNext('Dépense enregistrée.')}
    >
      <SelectField
        choices={codeChoices(offeredExpenseCategories)}
        fullWidth
        label="CATÉGORIE"
        value={category}
        {...save.field('category', category)}
        onChange={setCategory}
      />
      {note !== null && (
        <Typography sx={{ fontSize: 12, color: ZulStatus.attention.textColor }}>{note}</Typography>
      )}
      <TextField
        fullWidth
        autoFocus
        label="MONTANT"
        value={amount}
        onChange={(e) => setAmount(_digits(e.target.value))}
        {...save.field('amount', amount)}
        slotProps={{
          ...numberInput('numeric', true),
          input: { sx: { fontSize: 28, fontWeight: 600 }, endAdornment: <Typography>FCFA</Typography> },
        }}
      />
      <DateField
        label="DATE"
        value={date}
        onChanged={(d) => {
          if (d === null) return;
          save.touch();
          setDate(d);
        }}
      />
      <TextField
        select
        fullWidth
        label="AFFECTER À"
        value={assignment}
        {...save.field('assignment', assignment)}
        onChange={(e) => setAssignment(e.target.value)}
      >
        {assignments.map((a) => (
          <MenuItem key={a.value} value={a.value}>
            {a.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        fullWidth
        label="LIBELLÉ (FACULTATIF)"
        value={label}
        {...save.field('label', label)}
        onChange={(e) => setLabel(e.target.value)}
      />
      <ChoiceChips
        label="Mode de paiement"
        choices={paymentModes}
        value={paymentMode}
        onChange={(m) => {
          save.touch();
          setPaymentMode(m);
        }}
      />
    </QuickSheetBody>
  );
}
