// The farm screen's animals tab: the animals list (searched and filtered in memory, virtualised)
// and the lots list, under two inner tabs.
import ChevronRight from '@mui/icons-material/ChevronRight';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { type QueryClient, usePrefetchQuery, useQuery } from '@tanstack/react-query';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, startTransition, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  canRecord,
  isManager,
  listOf,
  livestockRefProvider,
  lotsProvider,
  useMyRole,
} from '../../app/providers.ts';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import { type AnimalListRow, animalListProvider, lotsHeadsProvider } from '../../app/window_queries.ts';
import type { Lot } from '../../core/db/records.ts';
import type { LivestockRef } from '../../core/referentials/livestock_ref.ts';
import { isString, isWholeNumber, keptValue, useKeptState } from '../../widgets/kept_state.ts';
import { outlinedCardStyles } from '../../widgets/rows.tsx';
import { CenteredText, LoadingBody } from '../../widgets/screen_frame.tsx';
import { SearchField } from '../../widgets/search_field.tsx';
import { useShownTabs } from '../../widgets/shown_tabs.ts';
import { useDayClock } from '../../widgets/use_day_clock.ts';
import { speciesLabel } from '../farms/species.tsx';
import {
  animalRowSubtitle,
  animalStatusLabel,
  animalTitle,
  filterAnimals,
  herdSpecies,
  lotRowSubtitle,
  presenceChipLabel,
  presentCount,
} from './animal_logic.ts';
import { lotCountKinds, lotCounts } from './herd_logic.ts';
import { animalPath, lotPath, newAnimalPath, newLotPath, scanPath } from './herd_paths.ts';

/** The two inner tabs; a horizontal swipe moves between them too. */
export const AnimalsAndLots = memo(function AnimalsAndLots({ farmId }: { farmId: string }) {
  const [inner, setInner] = useKeptState('herdTab', 0, isWholeNumber);
  const shown = useShownTabs(inner);
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <Box
      onTouchStart={(e) => {
        const t = e.touches[0];
        start.current = t ? { x: t.clientX, y: t.clientY } : null;
      }}
      onTouchEnd={(e) => {
        const from = start.current;
        const t = e.changedTouches[0];
        start.current = null;
        if (!from || !t) return;
        const dx = t.clientX - from.x;
        if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(t.clientY - from.y)) return;
        setInner(dx < 0 ? 1 : 0);
      }}
    >
      <Tabs value={inner} onChange={(_, v: number) => setInner(v)} variant="fullWidth">
        <Tab label="Animaux" />
        <Tab label="Lots et bandes" />
      </Tabs>
      <Box sx={{ display: inner === 0 ? 'block' : 'none' }}>
        <AnimalsTab farmId={farmId} shown={inner === 0} />
      </Box>
      <Box sx={{ display: inner === 1 ? 'block' : 'none' }}>{shown(1) && <LotsTab farmId={farmId} />}</Box>
    </Box>
  );
});

/**
 * Asks for what the animals list draws, from the tap that opens it: the tab's first frame takes a
 * while to draw, and its own reads would start only after it.
 */
export function prefetchAnimalsTab(client: QueryClient, farmId: string): void {
  void client.prefetchQuery(animalListProvider(farmId));
  void client.prefetchQuery(livestockRefProvider);
}

const ROW_HEIGHT = 72;
const ROW_GAP = 8;

export function AnimalsTab({ farmId, shown = true }: { farmId: string; shown?: boolean }) {
  const navigate = useNavigate();
  const role = useMyRole(farmId);
  // Asked for while this first frame renders, not after it.
  usePrefetchQuery(animalListProvider(farmId));
  usePrefetchQuery(livestockRefProvider);
  // Only the columns the rows show and filter on.
  const animalsRead = useQuery(animalListProvider(farmId));
  const animals = listOf(animalsRead);
  const refRead = useQuery(livestockRefProvider);
  const ref = refRead.data ?? null;
  // The rows wait for the breeds they name, so none is drawn without its breed and redrawn.
  const loading = animalsRead.isPending || refRead.isPending;
  const [search, setSearch] = useState(() => {
    const kept = keptValue(searchKey);
    return isString(kept) ? kept.trim() : '';
  });
  const [showAll, setShowAll] = useState(false);
  const [species, setSpecies] = useState<string | null>(null);
  const present = useMemo(() => presentCount(animals), [animals]);
  const speciesChips = useMemo(() => herdSpecies(animals), [animals]);
  const rows = useMemo(
    () => filterAnimals(animals, { search, showAll, species }),
    [animals, search, showAll, species],
  );
  const flipShowAll = useCallback(() => setShowAll((v) => !v), []);

  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <AnimalSearch onSearch={setSearch} />
        <Tooltip title="Scanner une boucle / un QR">
          <IconButton
            aria-label="Scanner une boucle / un QR"
            onClick={() => void navigate(scanPath(farmId))}
            sx={{ bgcolor: ZulColors.primaryContainer, color: ZulColors.primary, width: 48, height: 48 }}
          >
            <QrCodeScanner />
          </IconButton>
        </Tooltip>
      </Box>
      <FilterChips
        showAll={showAll}
        present={present}
        onShowAll={flipShowAll}
        codes={speciesChips}
        species={species}
        onSpecies={setSpecies}
      />
      {loading ? (
        <LoadingBody />
      ) : animals.length === 0 ? (
        <CenteredText>Aucun animal enregistré. Les volailles se suivent plutôt par lot.</CenteredText>
      ) : (
        <AnimalRows rows={rows} refs={ref} shown={shown} />
      )}
      {canRecord(role) && (
        <Button
          variant="contained"
          fullWidth
          size="large"
          sx={{ mt: 2 }}
          onClick={() => void navigate(newAnimalPath(farmId))}
        >
          Ajouter un animal
        </Button>
      )}
    </Box>
  );
}

/**
 * The search field keeps its own text, so a keystroke redraws the field alone at once; the list
 * follows in a transition, which the next keystroke may interrupt.
 */
const searchKey = 'animalSearch';

const AnimalSearch = memo(function AnimalSearch({ onSearch }: { onSearch: (search: string) => void }) {
  const [text, setText] = useKeptState(searchKey, '', isString);
  return (
    <SearchField
      sx={{ flexGrow: 1 }}
      value={text}
      onChange={(next) => {
        setText(next);
        startTransition(() => onSearch(next.trim()));
      }}
      hint="Rechercher un identifiant ou un nom"
    />
  );
});

const FilterChips = memo(function FilterChips({
  showAll,
  present,
  onShowAll,
  codes,
  species,
  onSpecies,
}: {
  showAll: boolean;
  present: number;
  onShowAll: () => void;
  codes: readonly string[];
  species: string | null;
  onSpecies: (update: (current: string | null) => string | null) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }}>
      <Chip
        label={presenceChipLabel(showAll, present)}
        color={showAll ? 'default' : 'primary'}
        variant={showAll ? 'outlined' : 'filled'}
        aria-pressed={!showAll}
        onClick={onShowAll}
      />
      {codes.map((code) => (
        <Chip
          key={code}
          label={speciesLabel(code)}
          color={species === code ? 'primary' : 'default'}
          variant={species === code ? 'filled' : 'outlined'}
          aria-pressed={species === code}
          onClick={() => onSpecies((s) => (s === code ? null : code))}
        />
      ))}
    </Box>
  );
});

const rowPlace = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/** Only the rows near the viewport are in the page; the window scrolls the whole farm screen. */
const AnimalRows = memo(function AnimalRows({
  rows,
  refs,
  shown,
}: {
  rows: readonly AnimalListRow[];
  refs: LivestockRef | null;
  shown: boolean;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  // The list's distance from the top of the page, measured again whenever the tab shows.
  useLayoutEffect(() => {
    if (!shown || !listRef.current) return;
    setOffset(listRef.current.getBoundingClientRect().top + window.scrollY);
  }, [shown]);
  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    overscan: 8,
    scrollMargin: offset,
  });
  const now = useDayClock();
  return (
    <Box ref={listRef} sx={{ position: 'relative', height: virtualizer.getTotalSize() }} role="list">
      {virtualizer.getVirtualItems().map((item) => {
        const animal = rows[item.index];
        if (!animal) return null;
        return (
          <Box
            key={animal.id}
            role="listitem"
            sx={rowPlace}
            // Inline: each row's own offset as a class would be one more rule made and inserted.
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            <AnimalRow animal={animal} refs={refs} now={now} />
          </Box>
        );
      })}
    </Box>
  );
});

// The list draws a screenful of these rows at once: one styled root with its styles worked out
// once per theme and plain elements inside cost far less per row than a card, an avatar, boxes
// and texts each styled by `sx`. The look is the outlined card of the theme, the toolkit's
// avatar and body texts.
const AnimalRowRoot = styled('div')(
  memoTheme(({ theme }) => ({
    ...outlinedCardStyles(theme),
    height: ROW_HEIGHT,
    '& .AnimalRow-action': {
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(2),
      paddingLeft: theme.spacing(2),
      paddingRight: theme.spacing(2),
    },
    '& .AnimalRow-avatar': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      width: 40,
      height: 40,
      fontFamily: theme.typography.fontFamily,
      fontSize: theme.typography.pxToRem(20),
      lineHeight: 1,
      borderRadius: '50%',
      overflow: 'hidden',
      userSelect: 'none',
      color: ZulColors.primary,
      backgroundColor: ZulColors.primaryContainer,
      '@media (forced-colors: active)': { boxSizing: 'border-box', border: '1px solid ButtonBorder' },
    },
    '& .AnimalRow-text': { flexGrow: 1, minWidth: 0 },
    '& .AnimalRow-title, & .AnimalRow-subtitle': {
      margin: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .AnimalRow-title': { ...theme.typography.body1, fontWeight: 600 },
    '& .AnimalRow-subtitle': { ...theme.typography.body2, color: theme.palette.text.secondary },
    '& .AnimalRow-chevron': { color: theme.palette.text.secondary },
  })),
);

const AnimalRow = memo(function AnimalRow({
  animal,
  refs,
  now,
}: {
  animal: AnimalListRow;
  refs: LivestockRef | null;
  now: Date;
}) {
  const navigate = useNavigate();
  return (
    <AnimalRowRoot className="MuiPaper-root MuiPaper-outlined MuiPaper-rounded MuiCard-root">
      <CardActionArea className="AnimalRow-action" onClick={() => void navigate(animalPath(animal.id))}>
        <div
          className="MuiAvatar-root MuiAvatar-circular MuiAvatar-colorDefault AnimalRow-avatar"
          aria-hidden
        >
          {animal.sex === 'F' ? '♀' : '♂'}
        </div>
        <div className="AnimalRow-text">
          <p className="MuiTypography-root MuiTypography-body1 MuiTypography-noWrap AnimalRow-title">
            {animalTitle(animal)}
          </p>
          <p className="MuiTypography-root MuiTypography-body2 MuiTypography-noWrap AnimalRow-subtitle">
            {animalRowSubtitle(animal, refs, now)}
          </p>
        </div>
        {animal.status === 'present' ? (
          <ChevronRight className="AnimalRow-chevron" aria-hidden />
        ) : (
          <StatusBadge label={animalStatusLabel(animal.status)} />
        )}
      </CardActionArea>
    </AnimalRowRoot>
  );
});

function StatusBadge({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 12,
        color: ZulColors.onSurfaceVariant,
        bgcolor: ZulColors.panelGrey,
        borderRadius: '999px',
        px: 1,
        py: 0.25,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

export function LotsTab({ farmId }: { farmId: string }) {
  const navigate = useNavigate();
  const role = useMyRole(farmId);
  const lots = listOf(useQuery(lotsProvider(farmId)));
  // Each lot's heads summed by SQL rather than from every movement of the farm.
  const heads = useQuery(lotsHeadsProvider(farmId, lotCountKinds)).data;
  const now = useDayClock();
  const counts = useMemo(() => lotCounts(lots, heads ?? new Map()), [lots, heads]);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {lots.length === 0 && (
        <CenteredText>Aucun lot. Un lot regroupe des animaux mis en place ensemble.</CenteredText>
      )}
      {lots.map((lot) => (
        <LotRow key={lot.id} lot={lot} count={counts.get(lot.id) ?? 0} now={now} />
      ))}
      {isManager(role) && (
        <Button
          variant="contained"
          fullWidth
          size="large"
          sx={{ mt: 1 }}
          onClick={() => void navigate(newLotPath(farmId))}
        >
          Mettre en place un lot
        </Button>
      )}
    </Box>
  );
}

function LotRow({ lot, count, now }: { lot: Lot; count: number; now: Date }) {
  const navigate = useNavigate();
  return (
    <Card variant="outlined">
      <CardActionArea
        onClick={() => void navigate(lotPath(lot.id))}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
      >
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{lot.code}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {lotRowSubtitle(lot, now)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.1 }}>{count}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {lot.status === 'cloture' ? 'clôturé' : 'têtes'}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
