// The screen of one lot: key figures, growth against the standard, the day's entry, every
// indicator, movements, closing, and the history of weighings and movements.

import Add from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import Remove from '@mui/icons-material/Remove';
import ScaleOutlined from '@mui/icons-material/ScaleOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, type ReactNode, useMemo } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import {
  canRecord,
  canRecordFinance,
  entryProvider,
  inputsProvider,
  isManager,
  listOf,
  localStoreProvider,
  lotProvider,
  myRoleProvider,
  seesFinance,
  useMyRole,
} from '../../app/providers.ts';
import { statusTextColor, ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import { lotFedStockMovementsProvider } from '../../app/window_queries.ts';
import type { Lot, Movement, Weighing } from '../../core/db/records.ts';
import { formatWeight, NO_VALUE } from '../../core/format.ts';
import { type ConfirmTexts, useConfirm } from '../../widgets/confirm_dialog.tsx';
import { FigureTile } from '../../widgets/figure_tile.tsx';
import { IndicatorGrid, type IndicatorLike, useExplanationSheet } from '../../widgets/indicator_card.tsx';
import { LoadingBody, useFrameCommitted } from '../../widgets/loading_body.tsx';
import { PhotoStrip } from '../../widgets/photo_strip.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { RowScreen, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSheetHost } from '../../widgets/sheet_host.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { StatusBanner } from '../../widgets/status_banner.tsx';
import { useDayClock } from '../../widgets/use_day_clock.ts';
import { useSave } from '../../widgets/use_save.tsx';
import { ZulLineChart } from '../../widgets/zul_charts.tsx';
import { formatInt } from '../dashboard/dashboard_logic.ts';
import { speciesLabel } from '../farms/species.tsx';
import { lotMargin } from '../finance/finance_logic.ts';
import { salePath } from '../finance/finance_paths.ts';
import { lotDailyMortality } from '../health/health_logic.ts';
import { type Indicator, lotCharges, lotIndicators } from '../production/indicators.ts';
import { standardWeight } from '../production/standards.ts';
import { DailyEntry } from './daily_entry_sheet.tsx';
import { frDate, isoDate, lotCurrentCount } from './herd_logic.ts';
import { lotEditPath } from './herd_paths.ts';
import { showLotMovementSheet } from './herd_sheets.tsx';
import { HerdStore } from './herd_store.ts';
import {
  daysSincePlacement,
  findIndicator,
  growthPoints,
  lotSubtitle,
  mortalityLevel,
  movementKindLabel,
  referencePoints,
  weightTile,
} from './lot_logic.ts';
import {
  lotExpensesProvider,
  lotFeedRecordsProvider,
  lotHealthEventsProvider,
  lotMovementsProvider,
  lotProductionRecordsProvider,
  lotSalesProvider,
  lotWeighingsProvider,
  startLotReads,
} from './lot_providers.ts';

const RED = ZulStatus.urgent.color;
const BLUE = ZulColors.primary;
const NONE: readonly never[] = [];

/** "/lots/:id", keyed by the id so moving to another lot starts afresh. */
export function LotRoute() {
  const id = useParams().id ?? '';
  return <LotDetailScreen key={id} id={id} />;
}

export function LotDetailScreen({ id }: { id: string }) {
  const client = useQueryClient();
  // Every read needs only the lot's id (the route asked for them as it opened; not again here).
  useMemo(() => startLotReads(client, id), [client, id]);
  return (
    <RowScreen query={useQuery(lotProvider(id))} missing="Lot introuvable.">
      {(lot) => <LotDetail lot={lot} />}
    </RowScreen>
  );
}

interface TileProps {
  readonly value: string;
  readonly label: string;
  readonly color?: string | undefined;
  readonly indicator?: IndicatorLike | undefined;
  readonly onOpen: (indicator: IndicatorLike) => void;
}

/** A figure of the lot; tapping it explains its indicator, when it has one. */
function Tile({ value, label, color, indicator, onOpen }: TileProps) {
  return (
    <FigureTile
      value={value}
      label={label}
      color={color}
      onTap={indicator === undefined ? undefined : () => onOpen(indicator)}
    />
  );
}

/** A tile of the indicator whose title starts with `start`, or a dash and the given label. */
Tile.of = (indicators: readonly IndicatorLike[], start: string, label: string) => {
  const indicator = findIndicator(indicators, start);
  return { value: indicator?.display ?? NO_VALUE, label: indicator?.title ?? label, indicator };
};

function LotDetail({ lot }: { lot: Lot }) {
  const navigate = useNavigate();
  const farm = lot.farm;
  const role = useMyRole(farm);
  const finance = seesFinance(role);
  const { show } = useSnackBar();
  const { context, host } = useSheetHost(show);
  const { showExplanation, explanationSheet } = useExplanationSheet();
  const localStore = useService(localStoreProvider);
  const closing = useConfirm();
  const save = useSave();

  // The lot's own rows: every figure of the screen counts only those.
  const own = [
    useQuery(lotMovementsProvider(lot.id)),
    useQuery(lotWeighingsProvider(lot.id)),
    useQuery(lotFeedRecordsProvider(lot.id)),
    useQuery(lotProductionRecordsProvider(lot.id)),
    useQuery(lotHealthEventsProvider(lot.id)),
  ] as const;
  const mine = listOf(own[0]);
  const ownWeighings = listOf(own[1]);
  const feedRecords = listOf(own[2]);
  const productionRecords = listOf(own[3]);
  const healthEvents = listOf(own[4]);
  const inputsQuery = useQuery(inputsProvider(farm));
  const inputs = listOf(inputsQuery);
  // Only the feed's prices come from the stock: the movements of the inputs the lot was fed,
  // read at once beside its feed records rather than after them.
  const stockQuery = useQuery(lotFedStockMovementsProvider(farm, lot.id));
  const stockMovements = listOf(stockQuery);
  const roleQuery = useQuery(myRoleProvider(farm));
  const entryQuery = useQuery({ ...entryProvider(lot.entry ?? ''), enabled: lot.entry !== null });
  const entry = entryQuery.data ?? null;
  const salesQuery = useQuery({ ...lotSalesProvider(lot.id), enabled: finance });
  const expensesQuery = useQuery({ ...lotExpensesProvider(lot.id), enabled: finance });
  const sales = listOf(salesQuery);
  const expenses = listOf(expensesQuery);

  const committed = useFrameCommitted();
  const now = useDayClock();
  const today = isoDate(now);
  const indicators = useMemo(() => {
    const args = {
      entry,
      feedRecords,
      healthEvents,
      inputs,
      lot,
      movements: mine,
      productionRecords,
      stockMovements,
      weighings: ownWeighings,
      seesFinance: finance,
      now,
    };
    const list: Indicator[] = lotIndicators(args);
    if (finance) list.push(...lotMargin(expenses, lot, sales, lotCharges(args).total));
    return list;
  }, [
    entry,
    feedRecords,
    healthEvents,
    inputs,
    lot,
    mine,
    productionRecords,
    stockMovements,
    ownWeighings,
    finance,
    expenses,
    sales,
    now,
  ]);

  const days = daysSincePlacement(lot, now);
  // Every figure waits for all the reads it counts (the cost without the stock's prices, or the
  // entry without the role, would be drawn and then corrected).
  const reading =
    !committed ||
    [...own, inputsQuery, stockQuery, roleQuery].some((q) => q.isPending) ||
    (lot.entry !== null && entryQuery.isPending) ||
    (finance && (salesQuery.isPending || expensesQuery.isPending));
  if (reading) {
    return (
      <ScreenFrame title={`Lot ${lot.code}`} subtitle={lotSubtitle(lot, speciesLabel(lot.species), days)}>
        <LoadingBody />
      </ScreenFrame>
    );
  }

  const headCount = lotCurrentCount(lot, mine);
  const active = lot.status === 'actif';
  const layer = lot.species === 'pondeuse';
  const broiler = lot.species === 'volaille_chair';
  const daily = lotDailyMortality(lot, mine, today);
  const recorder = active && canRecord(role);
  const open = (indicator: IndicatorLike) => void showExplanation(indicator);

  const mortality = findIndicator(indicators, 'Taux de mortalité');
  const weight = weightTile(lot, ownWeighings[ownWeighings.length - 1], standardWeight);

  // Asks with the lot's summary, then closes it today; a failure says why in the snack bar.
  const close = async () => {
    if (!(await closing.ask(closingTexts(lot, indicators)))) return;
    await save.run(() => new HerdStore(localStore).closeLot(lot, isoDate(new Date())), { onFailed: show });
  };

  return (
    <ScreenFrame
      title={`Lot ${lot.code}`}
      subtitle={lotSubtitle(lot, speciesLabel(lot.species), days)}
      after={
        <>
          {host}
          {explanationSheet}
          {closing.confirmDialog}
        </>
      }
      actions={
        isManager(role) && (
          <Tooltip title="Modifier">
            <IconButton
              color="inherit"
              aria-label="Modifier"
              onClick={() => void navigate(lotEditPath(farm, lot.id))}
            >
              <EditOutlined />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <Tile
            value={formatInt(headCount)}
            label={`Effectif / ${formatInt(lot.initialCount)} mis en place`}
            onOpen={open}
          />
          <Tile
            value={mortality?.display ?? NO_VALUE}
            label="Mortalité cumulée"
            color={statusTextColor(mortalityLevel(mortality?.value ?? null))}
            indicator={mortality}
            onOpen={open}
          />
          {layer ? (
            <>
              <Tile {...Tile.of(indicators, 'Taux de ponte', 'Taux de ponte')} onOpen={open} />
              <Tile {...Tile.of(indicators, 'Aliment par douzaine', 'Aliment par douzaine')} onOpen={open} />
            </>
          ) : (
            <>
              <Tile
                {...Tile.of(indicators, 'Indice de consommation', 'Indice de consommation')}
                onOpen={open}
              />
              <Tile {...weight} indicator={findIndicator(indicators, 'Poids moyen')} onOpen={open} />
            </>
          )}
        </Box>

        {daily.abnormal && (
          <StatusBanner
            level={ZulStatus.urgent}
            title="Mortalité anormale aujourd'hui"
            icon={<WarningAmberRounded sx={{ color: RED }} aria-hidden />}
          >
            {`${daily.deaths} morts. Isolez les malades, ne vendez pas, appelez un vétérinaire.`}
          </StatusBanner>
        )}

        {!layer && <GrowthCurve lot={lot} weighings={ownWeighings} days={days ?? 0} broiler={broiler} />}

        {recorder && (
          <>
            <Heading>{days === null ? 'SAISIE DU JOUR' : `SAISIE DU JOUR (J${days})`}</Heading>
            <DailyEntry context={context} lot={lot} headCount={headCount} layer={layer} />
          </>
        )}

        <Heading>TOUS LES INDICATEURS</Heading>
        <IndicatorGrid indicators={indicators} />

        {recorder && canRecordFinance(role) && (
          <Button
            variant="outlined"
            startIcon={<PointOfSaleOutlined />}
            onClick={() => void navigate(salePath(farm, { lot: lot.id }))}
          >
            Vendre avec reçu
          </Button>
        )}
        {recorder && (
          <Button
            variant="outlined"
            onClick={() => void showLotMovementSheet(context, lot, headCount, { initialKind: 'vente' })}
          >
            Autre mouvement (vente, achat, transfert…)
          </Button>
        )}
        {active && isManager(role) && (
          <Button variant="text" startIcon={<FlagOutlined />} onClick={() => void close()}>
            Clôturer le lot (bilan)
          </Button>
        )}
        {!active && (
          <Box
            sx={{
              bgcolor: ZulColors.primaryContainer,
              borderRadius: '12px',
              p: 1.5,
              display: 'flex',
              gap: 1.5,
            }}
          >
            <FlagOutlined sx={{ color: BLUE }} aria-hidden />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{`Lot clôturé le ${frDate(lot.closedOn)}`}</Typography>
              <Typography variant="body2">Les indicateurs ci-dessus constituent le bilan du lot.</Typography>
            </Box>
          </Box>
        )}

        <History movements={mine} weighings={ownWeighings} />
      </Box>
    </ScreenFrame>
  );
}

// Memoised: a year of weighings is hundreds of dots, and the screen redraws as each of its
// queries answers.
const GrowthCurve = memo(function GrowthCurve({
  lot,
  weighings,
  days,
  broiler,
}: {
  lot: Lot;
  weighings: readonly Weighing[];
  days: number;
  broiler: boolean;
}) {
  const points = useMemo(() => growthPoints(lot, weighings), [lot, weighings]);
  const reference = broiler
    ? referencePoints(days, points[points.length - 1]?.x ?? null, (x) => standardWeight('volaille_chair', x))
    : NONE;
  return (
    <ZulLineChart
      title={reference.length > 0 ? 'Poids moyen vs standard souche (kg)' : 'Poids moyen (kg)'}
      points={points}
      reference={reference}
      unit="kg"
      format={formatWeight}
      seriesLabel="Ce lot"
      referenceLabel="Standard indicatif (Cobb 500 / Ross 308)"
      height={150}
    />
  );
});

function History({
  movements,
  weighings,
}: {
  movements: readonly Movement[];
  weighings: readonly Weighing[];
}) {
  return (
    <Accordion disableGutters variant="outlined" slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography variant="overline" sx={{ fontWeight: 600 }}>
          {`HISTORIQUE (${movements.length} mouvements, ${weighings.length} pesées)`}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {[...weighings].reverse().map((w) => (
          <HistoryRow
            key={w.id}
            icon={<ScaleOutlined sx={{ color: BLUE }} aria-hidden />}
            title={`${formatWeight(w.weightKg)} kg`}
            text={`${frDate(w.date)} · ${w.sampleSize} animaux pesés`}
          />
        ))}
        {[...movements].reverse().map((m) => {
          const Icon = m.kind === 'achat' || m.kind === 'naissance' ? Add : Remove;
          return (
            <HistoryRow
              key={m.id}
              icon={<Icon sx={{ color: m.kind === 'mort' ? RED : BLUE }} aria-hidden />}
              title={`${movementKindLabel(m.kind)} · ${m.quantity} tête(s)`}
              text={m.reason === '' ? frDate(m.date) : `${frDate(m.date)} · ${m.reason}`}
            >
              <PhotoStrip targetTable="movements" targetId={m.id} />
            </HistoryRow>
          );
        })}
      </AccordionDetails>
    </Accordion>
  );
}

function HistoryRow({
  icon,
  title,
  text,
  children,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      {icon}
      <Box sx={{ minWidth: 0, flexGrow: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {text}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

/** The closing question: the lot's summary, then what closing means. */
function closingTexts(lot: Lot, indicators: readonly IndicatorLike[]): ConfirmTexts {
  return {
    title: `Clôturer ${lot.code} ?`,
    text: [
      'Bilan du lot :',
      ...indicators.map((i) => `• ${i.title} : ${i.display}`),
      'Le lot ne recevra plus de saisies.',
    ],
    cancel: 'Annuler',
    confirm: 'Clôturer',
  };
}
