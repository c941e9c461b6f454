// Quick-entry tiles and the lot or animal picker that they open before an entry sheet.

import type { SvgIconComponent } from '@mui/icons-material';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { type NavigateFunction, useNavigate } from 'react-router';
import {
  animalsProvider,
  lotsProvider,
  movementsProvider,
  reproEventsProvider,
} from '../../app/providers.ts';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { BottomSheet, useBottomSheet } from '../../widgets/bottom_sheet.tsx';
import { SearchField } from '../../widgets/search_field.tsx';
import { type SheetContext, useSheetHost } from '../../widgets/sheet_host.tsx';
import { showBirthSheet, showReproSheet } from '../breeding/breeding_screens.tsx';
import { speciesLabel } from '../farms/species.tsx';
import { lotCurrentCount } from '../herd/herd_logic.ts';
import { showAnimalExitSheet, showLotMovementSheet } from '../herd/herd_sheets.tsx';
import { showEggsSheet, showFeedSheet, showWeighingSheet } from '../production/production_sheets.tsx';
import {
  animalRowTitle,
  type Candidates,
  noCandidateText,
  PICKER_SEARCH_ABOVE,
  type PickOptions,
  pickCandidates,
  searchCandidates,
} from './quick_entry_logic.ts';

type Lot = RecordOfTable<'lots'>;
type Animal = RecordOfTable<'animals'>;

/** What a quick operation may use of the screen that runs it: its sheets, its router and the picker. */
export interface QuickContext extends SheetContext {
  readonly navigate: NavigateFunction;
  readonly pickTarget: (farmId: string, title: string, options?: PickOptions) => Promise<Lot | Animal | null>;
}

export interface QuickAction {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly run: (context: QuickContext, farmId: string) => Promise<void>;
}

const isFemale = (animal: Animal) => animal.sex === 'F';

/** Picks a mother, then opens the birth sheet with her events, latest first. */
export async function quickBirth(context: QuickContext, farmId: string): Promise<void> {
  const mother = await context.pickTarget(farmId, 'Naissance : quelle mère ?', {
    lots: false,
    animalFilter: isFemale,
  });
  if (!mother || isLot(mother) || !context.isMounted()) return;
  const events = await context.queryClient.fetchQuery(reproEventsProvider(farmId)).catch(() => []);
  await showBirthSheet(
    context,
    mother,
    events.filter((e) => e.female === mother.id),
  );
}

/** Picks a female, then opens the mating sheet. */
export async function quickMating(context: QuickContext, farmId: string): Promise<void> {
  const female = await context.pickTarget(farmId, 'Saillie ou IA : quelle femelle ?', {
    lots: false,
    animalFilter: isFemale,
  });
  if (!female || isLot(female) || !context.isMounted()) return;
  await showReproSheet(context, female, 'saillie');
}

const TILE_BLUE = ZulColors.primary;

function isLot(target: Lot | Animal): target is Lot {
  return 'code' in target;
}

/** Picks a lot or an animal, then opens its weighing sheet. */
export async function quickWeighing(context: QuickContext, farmId: string): Promise<void> {
  const target = await context.pickTarget(farmId, 'Pesée : quel lot ou animal ?');
  if (target === null || !context.isMounted()) return;
  if (isLot(target)) await showWeighingSheet(context, null, farmId, target);
  else await showWeighingSheet(context, target, farmId);
}

/** Picks an active lot, then opens its feed and water sheet. */
export async function quickFeed(context: QuickContext, farmId: string): Promise<void> {
  const lot = await context.pickTarget(farmId, 'Aliment : quel lot ?', { animals: false });
  if (lot === null || !isLot(lot) || !context.isMounted()) return;
  await showFeedSheet(context, lot);
}

/** Needs an active laying-hen lot; then picks among every active lot and opens its egg sheet. */
export async function quickEggs(context: QuickContext, farmId: string): Promise<void> {
  const lots = await context.queryClient.fetchQuery(lotsProvider(farmId)).catch(() => []);
  if (!lots.some((l) => l.status === 'actif' && l.species === 'pondeuse')) {
    context.showMessage('Aucun lot de pondeuses actif.');
    return;
  }
  const lot = await context.pickTarget(farmId, 'Œufs : quel lot ?', { animals: false });
  if (lot === null || !isLot(lot) || !context.isMounted()) return;
  await showEggsSheet(context, lot);
}

/** A death or exit: the lot-movement sheet for a lot, the exit sheet for an animal. */
export async function quickMortality(context: QuickContext, farmId: string): Promise<void> {
  const target = await context.pickTarget(farmId, 'Mort ou sortie : quel lot ou animal ?');
  if (target === null || !context.isMounted()) return;
  if (!isLot(target)) {
    await showAnimalExitSheet(context, target);
    return;
  }
  const movements = await context.queryClient.fetchQuery(movementsProvider(farmId)).catch(() => []);
  if (!context.isMounted()) return;
  await showLotMovementSheet(context, target, lotCurrentCount(target, movements));
}

export function QuickTile({
  action,
  context,
  farmId,
}: {
  action: QuickAction;
  context: QuickContext;
  farmId: string;
}) {
  const Icon = action.icon;
  return (
    <ButtonBase
      onClick={() => void action.run(context, farmId)}
      sx={{
        bgcolor: ZulColors.primaryContainer,
        borderRadius: '12px',
        aspectRatio: '1.05',
        px: '6px',
        py: '14px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: TILE_BLUE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 20, color: ZulColors.white }} aria-hidden />
      </Box>
      <Typography
        sx={{
          mt: 1,
          fontSize: 13,
          fontWeight: 600,
          color: TILE_BLUE,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {action.label}
      </Typography>
    </ButtonBase>
  );
}

export const QuickGrid = memo(function QuickGrid({
  actions,
  farmId,
  context,
}: {
  actions: readonly QuickAction[];
  farmId: string;
  context: QuickContext;
}) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }} data-testid="quick-grid">
      {actions.map((action) => (
        <QuickTile key={action.label} action={action} context={context} farmId={farmId} />
      ))}
    </Box>
  );
});

/** The context for quick operations of a screen, with the picker sheet and snack bar it renders. */
export function useQuickContext(showMessage: (text: string) => void): {
  context: QuickContext;
  pickerSheet: ReactNode;
} {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { context: sheets, host } = useSheetHost(showMessage);
  const [picker, setPicker] = useState<{
    title: string;
    candidates: Candidates;
    answer: (t: Lot | Animal | null) => void;
  } | null>(null);

  const pickTarget = useCallback(
    async (farmId: string, title: string, options: PickOptions = {}) => {
      // Read once, not watched; a list that cannot be read counts as empty.
      const [lots, animals] = await Promise.all([
        queryClient.fetchQuery(lotsProvider(farmId)).catch(() => []),
        queryClient.fetchQuery(animalsProvider(farmId)).catch(() => []),
      ]);
      const candidates = pickCandidates(lots, animals, options);
      const total = candidates.lots.length + candidates.animals.length;
      if (total === 0) {
        showMessage(noCandidateText(options));
        return null;
      }
      if (total === 1) return candidates.lots[0] ?? candidates.animals[0] ?? null;
      return new Promise<Lot | Animal | null>((resolve) => setPicker({ title, candidates, answer: resolve }));
    },
    [queryClient, showMessage],
  );

  // The pick is kept until the sheet's history entry is gone, so that the caller may navigate.
  const picked = useRef<Lot | Animal | null>(null);
  const close = () => {
    const target = picked.current;
    picked.current = null;
    picker?.answer(target);
    setPicker(null);
  };
  // The same object from render to render, so that the tiles it is given are not drawn again.
  const context = useMemo<QuickContext>(
    () => ({ ...sheets, navigate, pickTarget }),
    [sheets, navigate, pickTarget],
  );
  const pickerSheet = (
    <>
      <BottomSheet open={picker !== null} title={picker?.title ?? ''} onClose={close}>
        {picker && (
          <TargetPicker
            candidates={picker.candidates}
            onPick={(target) => {
              picked.current = target;
            }}
          />
        )}
      </BottomSheet>
      {host}
    </>
  );
  return { context, pickerSheet };
}

function TargetPicker({ candidates, onPick }: { candidates: Candidates; onPick: (t: Lot | Animal) => void }) {
  const { close } = useBottomSheet();
  const pick = (target: Lot | Animal) => {
    onPick(target);
    void close();
  };
  const [search, setSearch] = useState('');
  const shown = searchCandidates(candidates, search);
  const withSearch = candidates.lots.length + candidates.animals.length > PICKER_SEARCH_ABOVE;
  return (
    <Box sx={{ height: '70vh', display: 'flex', flexDirection: 'column' }}>
      {withSearch && (
        <SearchField autoFocus value={search} onChange={setSearch} hint="Numéro de boucle, nom ou lot" />
      )}
      <List sx={{ overflowY: 'auto', flexGrow: 1 }}>
        {shown.lots.map((lot) => (
          <ListItem key={lot.id} disablePadding>
            <ListItemButton onClick={() => pick(lot)}>
              <ListItemIcon>
                <Inventory2Outlined sx={{ color: TILE_BLUE }} />
              </ListItemIcon>
              <ListItemText primary={`Lot ${lot.code}`} secondary={speciesLabel(lot.species)} />
            </ListItemButton>
          </ListItem>
        ))}
        {shown.animals.map((animal) => (
          <ListItem key={animal.id} disablePadding>
            <ListItemButton onClick={() => pick(animal)}>
              <ListItemIcon>
                <PetsOutlined sx={{ color: TILE_BLUE }} />
              </ListItemIcon>
              <ListItemText primary={animalRowTitle(animal)} secondary={speciesLabel(animal.species)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
