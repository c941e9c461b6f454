// The breeding page of a farm: month calendar, reproduction indicators, births expected in 30 days.
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import StrollerOutlined from '@mui/icons-material/StrollerOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { keepPreviousData, type QueryClient, useQuery } from '@tanstack/react-query';
import { memo, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { livestockRefProvider } from '../../app/providers.ts';
import { ZulColors, ZulStatus, ZulType } from '../../app/theme/zul_tokens.ts';
import { useExplanationSheet } from '../../widgets/indicator_card.tsx';
import { Heading, RowCard } from '../../widgets/rows.tsx';
import { LoadingBody } from '../../widgets/screen_frame.tsx';
import { useDayClock } from '../../widgets/use_day_clock.ts';
import { speciesLabel } from '../farms/species.tsx';
import { addCalendarDays, frDate, isoDate } from '../herd/herd_logic.ts';
import { animalPath } from '../herd/herd_paths.ts';
import type { Indicator } from '../production/indicators.ts';
import {
  type BreedingCalendarRows,
  type BreedingFigureRows,
  breedingCalendarProvider,
  breedingFiguresProvider,
} from './breeding_reads.ts';
import { useSharedTooltip } from './calendar_tooltip.tsx';
import {
  type CalendarKind,
  indicatorCutoff,
  indicatorsFromFacts,
  monthCells,
  monthTitle,
  noReproFacts,
  reproCalendar,
  shiftMonth,
  shownMark,
  upcomingBirths,
  weaningDaysBySpecies,
} from './repro_logic.ts';

const MUTED = ZulColors.onSurfaceVariant;

const markStyles: Readonly<Record<CalendarKind, { background: string; color: string; label: string }>> = {
  chaleur: { background: ZulStatus.info.color, color: ZulColors.white, label: 'Chaleurs prévues' },
  diagnostic: { background: ZulColors.cyan, color: ZulStatus.info.color, label: 'Diagnostic gestation' },
  miseBas: { background: ZulStatus.urgent.color, color: ZulColors.white, label: 'Mise bas prévue' },
  sevrage: { background: ZulColors.primary, color: ZulColors.white, label: 'Sevrage' },
};
const legendOrder: readonly CalendarKind[] = ['chaleur', 'diagnostic', 'miseBas', 'sevrage'];
const weekdays = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];
const noCycles: BreedingCalendarRows = { females: [], events: [] };

// The month's grid draws some forty cells at once: one element with static styles (worked out
// once per theme) and plain cells inside cost far less than a box and a text styled by `sx`
// each. The texts are the toolkit's body text at the sizes below.
const CalendarGrid = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'grid',
    gridTemplateColumns: 'repeat(7, 1fr)',
    gap: '2px',
    '& .Calendar-weekday': {
      margin: 0,
      ...theme.typography.body1,
      color: MUTED,
      fontSize: 11,
      textAlign: 'center',
    },
    '& .Calendar-day': {
      aspectRatio: '1.15',
      borderRadius: '6px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    '& .Calendar-number': { margin: 0, ...theme.typography.body1, fontSize: 13 },
    '& .Calendar-marked': { display: 'block', width: '100%' },
  })),
);

// The same for the rows of the figures: a few dozen of them.
const StatsCard = styled(Card)(
  memoTheme(({ theme }) => ({
    '& .Stats-row': {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1),
      padding: theme.spacing(1.25, 2),
    },
    '& .Stats-title': { margin: 0, ...theme.typography.body1, flexGrow: 1, fontSize: 13 },
    '& .Stats-value': { margin: 0, ...theme.typography.body1, fontSize: 13, fontWeight: 700 },
  })),
);
const noFigures: BreedingFigureRows = { species: [], facts: new Map() };

/** What the tab draws from, under the keys it reads them with; started as the page opens. */
export function breedingTabReads(client: QueryClient, farmId: string, now = new Date()): Promise<unknown>[] {
  return [
    client.prefetchQuery(livestockRefProvider),
    client.prefetchQuery(breedingCalendarProvider(farmId)),
    client.prefetchQuery(breedingFiguresProvider(farmId, indicatorCutoff(now))),
  ];
}

export function BreedingTab({ farmId }: { farmId: string }) {
  const navigate = useNavigate();
  const refQuery = useQuery(livestockRefProvider);
  const [month, setMonth] = useState(() => shiftMonth(new Date(), 0));
  const now = useDayClock();
  const cyclesQuery = useQuery(breedingCalendarProvider(farmId));
  // On a new day the page stays as it was until that day's figures answer.
  const figuresQuery = useQuery({
    ...breedingFiguresProvider(farmId, indicatorCutoff(now)),
    placeholderData: keepPreviousData,
  });
  const cycles = cyclesQuery.data ?? noCycles;
  const figures = figuresQuery.data ?? noFigures;
  // Once per change of their rows, not at every render.
  const births = useMemo(() => upcomingBirths(cycles.females, cycles.events, now), [cycles, now]);
  const species = figures.species;
  const params = refQuery.data?.speciesParams;
  const marks = useMemo(
    () =>
      reproCalendar(
        cycles.females,
        cycles.events,
        isoDate(month).slice(0, 7),
        weaningDaysBySpecies(params ?? new Map()),
      ),
    [cycles, month, params],
  );
  const indicators = useMemo(
    () =>
      species.map((code) => ({ code, list: indicatorsFromFacts(figures.facts.get(code) ?? noReproFacts) })),
    [figures, species],
  );
  // Drawn once every read has answered: an empty calendar or "no birth" would otherwise show
  // first, and weaning marks come with the species' parameters.
  if (refQuery.isPending || cyclesQuery.isPending || figuresQuery.isPending) return <LoadingBody />;
  const soon = isoDate(addCalendarDays(now, 7));

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <MonthCalendar month={month} marks={marks} onMonthChange={setMonth} />
      {indicators.map(({ code, list }) => (
        <ReproStats key={code} species={code} indicators={list} />
      ))}
      <Heading>MISES BAS ATTENDUES (30 JOURS)</Heading>
      {births.length === 0 && <Typography sx={ZulType.bodySmall}>Aucune mise bas prévue.</Typography>}
      {births.map(({ expected, female }) => (
        <RowCard
          key={female.id}
          icon={StrollerOutlined}
          title={`${female.tag} · ${speciesLabel(female.species)}`}
          subtitle={`Prévue le ${frDate(expected)}`}
          onTap={() => void navigate(animalPath(female.id))}
          background={expected <= soon ? ZulStatus.attention.background : undefined}
        />
      ))}
      {species.length === 0 && (
        <Typography sx={{ ...ZulType.bodySmall, mt: 1 }}>
          Enregistrez vos femelles reproductrices pour suivre la reproduction.
        </Typography>
      )}
    </Box>
  );
}

// Drawn again only when its month or marks change, not when the figures or births arrive.
const MonthCalendar = memo(function MonthCalendar({
  month,
  marks,
  onMonthChange,
}: {
  month: Date;
  marks: ReadonlyMap<string, ReadonlySet<CalendarKind>>;
  onMonthChange: (month: Date) => void;
}) {
  const { blanks, days } = monthCells(month);
  const today = isoDate(new Date());
  const small = { color: MUTED, fontSize: 11 } as const;
  // One tooltip for every marked day, closed when the days are drawn anew (another month, new marks).
  const tip = useSharedTooltip(marks);
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title="Mois précédent">
          <IconButton aria-label="Mois précédent" onClick={() => onMonthChange(shiftMonth(month, -1))}>
            <ChevronLeft />
          </IconButton>
        </Tooltip>
        <Typography sx={{ flexGrow: 1, textAlign: 'center', fontWeight: 600 }}>
          {monthTitle(month)}
        </Typography>
        <Tooltip title="Mois suivant">
          <IconButton aria-label="Mois suivant" onClick={() => onMonthChange(shiftMonth(month, 1))}>
            <ChevronRight />
          </IconButton>
        </Tooltip>
      </Box>
      <CalendarGrid {...tip.handlers}>
        {weekdays.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two weekdays share an initial
          <p key={i} className="Calendar-weekday">
            {d}
          </p>
        ))}
        {Array.from({ length: blanks }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: blank cells have nothing else to tell them apart
          <div key={`blank${i}`} />
        ))}
        {days.map((day) => (
          <Day key={day} day={day} today={today} marks={marks.get(day)} />
        ))}
      </CalendarGrid>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1 }}>
        {legendOrder.map((kind) => (
          <Box key={kind} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box sx={{ width: 10, height: 10, bgcolor: markStyles[kind].background }} />
            <Typography sx={small}>{markStyles[kind].label}</Typography>
          </Box>
        ))}
      </Box>
      {marks.size === 0 && (
        <Typography sx={{ ...small, mt: 1 }}>
          Rien de prévu ce mois-ci d'après les saillies et chaleurs saisies.
        </Typography>
      )}
      {tip.shown}
    </Card>
  );
});

function Day({
  day,
  today,
  marks,
}: {
  day: string;
  today: string;
  marks: ReadonlySet<CalendarKind> | undefined;
}) {
  const shown = shownMark(marks);
  const style = shown === null ? null : markStyles[shown];
  const cell = (
    <div
      className="Calendar-day"
      data-day={day}
      data-mark={shown ?? undefined}
      style={{
        backgroundColor: style?.background,
        border: day === today ? `1.5px solid ${ZulColors.primary}` : undefined,
      }}
    >
      <p
        className="Calendar-number"
        style={{ fontWeight: style ? 700 : 400, color: style?.color ?? ZulColors.onSurface }}
      >
        {Number(day.slice(8))}
      </p>
    </div>
  );
  if (!marks || marks.size === 0) return cell;
  const title = [...marks].map((k) => markStyles[k].label).join(', ');
  return (
    <ButtonBase
      aria-label={`${Number(day.slice(8))} : ${title}`}
      data-tip={title}
      className="Calendar-marked"
    >
      {cell}
    </ButtonBase>
  );
}

const ReproStats = memo(function ReproStats({
  species,
  indicators,
}: {
  species: string;
  indicators: readonly Indicator[];
}) {
  const { showExplanation, explanationSheet } = useExplanationSheet();
  const name = speciesLabel(species).toLowerCase();
  return (
    <StatsCard variant="outlined">
      {indicators.map((indicator) => (
        <CardActionArea key={indicator.title} onClick={() => void showExplanation(indicator)}>
          <div className="Stats-row">
            <p className="Stats-title">{`${indicator.title.replace(' (12 mois)', '')} · ${name}`}</p>
            <p className="Stats-value">{indicator.display}</p>
          </div>
        </CardActionArea>
      ))}
      {explanationSheet}
    </StatsCard>
  );
});
