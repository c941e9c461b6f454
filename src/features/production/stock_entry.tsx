// "Entrée en stock" of the record tab: a new input when the farm has none, else the stock sheet
// of its one active input or of the one picked.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { inputsProvider } from '../../app/providers.ts';
import type { Input } from '../../core/db/records.ts';
import { useBottomSheet } from '../../widgets/bottom_sheet.tsx';
import { readOnce, type SheetAccess } from '../../widgets/sheet_frame.tsx';
import { showInputSheet, showStockSheet } from './production_sheets.tsx';

export async function stockEntry(
  access: SheetAccess & { readonly isMounted: () => boolean },
  farmId: string,
): Promise<void> {
  const inputs = await readOnce(() => access.queryClient.fetchQuery(inputsProvider(farmId)), []);
  const active = inputs.filter((i) => i.active);
  if (active.length === 0) {
    await showInputSheet(access, farmId);
    return;
  }
  let chosen: Input | null = active.length === 1 ? (active[0] ?? null) : null;
  if (active.length > 1) {
    await access.present({
      kind: 'sheet',
      title: 'Quel intrant ?',
      content: (
        <InputChooser
          inputs={active}
          onPick={(input) => {
            chosen = input;
          }}
        />
      ),
    });
  }
  if (chosen === null || !access.isMounted()) return;
  await showStockSheet(access, chosen);
}

function InputChooser({ inputs, onPick }: { inputs: readonly Input[]; onPick: (input: Input) => void }) {
  const { close } = useBottomSheet();
  return (
    <List disablePadding>
      {inputs.map((input) => (
        <ListItem key={input.id} disablePadding>
          <ListItemButton
            onClick={() => {
              onPick(input);
              void close();
            }}
          >
            <ListItemText primary={input.name} secondary={input.unit} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
