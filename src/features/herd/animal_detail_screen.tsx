// "/animals/:id": one animal's record card, its curves and events, its label and its actions.

import type { SvgIconComponent } from '@mui/icons-material';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ScaleOutlined from '@mui/icons-material/ScaleOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import VaccinesOutlined from '@mui/icons-material/VaccinesOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useMemo } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useServices } from '../../app/provider_graph.ts';
import {
  animalProvider,
  animalsProvider,
  buildingsProvider,
  canRecord,
  canRecordFinance,
  canRecordHealth,
  healthEventsProvider,
  listOf,
  livestockRefProvider,
  lotsProvider,
  movementsProvider,
  productionRecordsProvider,
  quarantinesProvider,
  reproEventsProvider,
  useMyRole,
  weighingsProvider,
} from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import { describeError } from '../../core/api/api_client.ts';
import { careKindLabel } from '../../core/db/codes.ts';
import type { Animal } from '../../core/db/records.ts';
import { formatWeight } from '../../core/format.ts';
import { IndicatorGrid } from '../../widgets/indicator_card.tsx';
import { useKeptState } from '../../widgets/kept_state.ts';
import { captureFor, PhotoStrip } from '../../widgets/photo_strip.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { RowScreen, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSheetHost } from '../../widgets/sheet_host.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useDayClock } from '../../widgets/use_day_clock.ts';
import { ZulLineChart } from '../../widgets/zul_charts.tsx';
import { FemaleReproSection } from '../breeding/female_repro_section.tsx';
import { quarantinePath } from '../entries/entry_paths.ts';
import { salePath } from '../finance/finance_paths.ts';
import { healthFormPath } from '../health/health_paths.ts';
import { animalIndicators } from '../production/indicators.ts';
import { showMilkSheet, showWeighingSheet } from '../production/production_sheets.tsx';
import {
  type AnimalEvent,
  animalBarSubtitle,
  animalPlaceLine,
  animalRows,
  animalTitle,
  type EventIcon,
  herdReference,
  isGestating,
  isMilkingFemale,
  isReproFemale,
  lastWeightLine,
  latestEvents,
  profileRows,
  referenceGap,
  referenceGapLevel,
  referenceGapText,
  statusPill,
  weightByAge,
  weightSeries,
} from './animal_logic.ts';
import { animalQr, frDate } from './herd_logic.ts';
import { animalEditPath } from './herd_paths.ts';
import { showAnimalExitSheet, showTransferSheet } from './herd_sheets.tsx';
import { QrLabel } from './qr_label.tsx';

export { herdReference } from './animal_logic.ts';

type TabKey = 'Profil' | 'Poids' | 'Santé' | 'Repro';

const isTabKey = (kept: unknown): kept is TabKey =>
  kept === 'Profil' || kept === 'Poids' || kept === 'Santé' || kept === 'Repro';

/** "/animals/:id", keyed by the id so another animal starts the screen afresh. */
export function AnimalDetailRoute() {
  const id = useParams().id ?? '';
  return <AnimalDetailScreen key={id} id={id} />;
}

export function AnimalDetailScreen({ id }: { id: string }) {
  return (
    <RowScreen query={useQuery(animalProvider(id))} missing="Animal introuvable.">
      {(animal) => <AnimalDetail animal={animal} />}
    </RowScreen>
  );
}

function AnimalDetail({ animal }: { animal: Animal }) {
  const navigate = useNavigate();
  const services = useServices();
  const farm = animal.farm;
  const role = useMyRole(farm);
  const ref = useQuery(livestockRefProvider).data ?? null;
  const animals = listOf(useQuery(animalsProvider(farm)));
  const buildings = listOf(useQuery(buildingsProvider(farm)));
  const lots = listOf(useQuery(lotsProvider(farm)));
  const healthEvents = listOf(useQuery(healthEventsProvider(farm)));
  const quarantines = listOf(useQuery(quarantinesProvider(farm)));
  const movements = listOf(useQuery(movementsProvider(farm)));
  const weighings = listOf(useQuery(weighingsProvider(farm)));
  const production = listOf(useQuery(productionRecordsProvider(farm)));
  const reproEvents = listOf(useQuery(reproEventsProvider(farm)));
  const [selected, setSelected] = useKeptState<TabKey>('animalTab', 'Poids', isTabKey);
  const { show } = useSnackBar();
  const { context: sheets, host } = useSheetHost(show);
  const now = useDayClock();

  const rows = useMemo(
    () => animalRows(animal.id, { healthEvents, movements, weighings, reproEvents }),
    [animal.id, healthEvents, movements, weighings, reproEvents],
  );
  const series = useMemo(() => weightSeries(animal, rows.weighings, now), [animal, rows.weighings, now]);
  const reference = useMemo(() => herdReference(animal, animals, weighings), [animal, animals, weighings]);
  const indicators = useMemo(
    () => animalIndicators(animal, production, weighings, now),
    [animal, production, weighings, now],
  );
  const gap = referenceGap(series, reference);
  const reproFemale = isReproFemale(animal);
  const pill = statusPill(animal, isGestating(animal, rows.reproEvents));
  const quarantine = animal.entry === null ? undefined : quarantines.find((q) => q.entry === animal.entry);
  const recorder = canRecord(role);
  const present = animal.status === 'present';
  const tabs: TabKey[] = reproFemale ? ['Profil', 'Poids', 'Santé', 'Repro'] : ['Profil', 'Poids', 'Santé'];
  const tab = tabs.includes(selected) ? selected : 'Profil';
  const gmq = indicators.find((i) => i.title.startsWith('Gain moyen'));

  const takePhoto = async () => {
    try {
      await captureFor(services, farm, animal.id, 'animals');
    } catch (error) {
      show(describeError(error));
    }
  };

  return (
    <ScreenFrame
      sx={{ pb: 4 }}
      after={host}
      title={animalTitle(animal)}
      subtitle={animalBarSubtitle(animal, ref, now)}
      actions={
        recorder && (
          <Tooltip title="Modifier">
            <IconButton
              color="inherit"
              aria-label="Modifier"
              onClick={() => void navigate(animalEditPath(farm, animal.id))}
            >
              <EditOutlined />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <ButtonBase
            aria-label="Photo"
            disabled={!recorder}
            onClick={() => void takePhoto()}
            sx={{
              width: 72,
              height: 72,
              borderRadius: 2,
              bgcolor: ZulColors.panelGrey,
              flexDirection: 'column',
              color: ZulColors.onSurfaceVariant,
            }}
          >
            <AddAPhotoOutlined aria-hidden />
            <Typography variant="caption">Photo</Typography>
          </ButtonBase>
          <Box sx={{ minWidth: 0 }}>
            <Pill text={pill.text} level={pill.level} />
            <Typography sx={{ mt: 0.5 }}>Boucle : {animal.tag}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {animalPlaceLine(animal, lots, buildings, animals)}
            </Typography>
          </Box>
        </Box>

        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }} role="tablist">
          {tabs.map((key) => (
            <Chip
              key={key}
              role="tab"
              label={key}
              aria-selected={tab === key}
              color={tab === key ? 'primary' : 'default'}
              variant={tab === key ? 'filled' : 'outlined'}
              onClick={() => setSelected(key)}
            />
          ))}
        </Box>

        <Box sx={{ mt: 2 }}>
          {tab === 'Poids' && (
            <>
              <ZulLineChart
                title={weightByAge(animal) ? "Poids (kg) selon l'âge en jours" : 'Poids (kg)'}
                points={series}
                reference={reference}
                unit="kg"
                format={formatWeight}
                referenceLabel="Moyenne du troupeau au même âge"
                seriesLabel={animal.tag}
                height={150}
              />
              {rows.weighings.length > 0 && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1.5 }}>
                  <Typography sx={{ fontWeight: 700 }}>
                    {lastWeightLine(rows.weighings, gmq && gmq.value !== null ? gmq.display : null)}
                  </Typography>
                  {gap !== null && <Pill text={referenceGapText(gap)} level={referenceGapLevel(gap)} />}
                </Box>
              )}
              <IndicatorGrid indicators={indicators} />
              {present && recorder && (
                <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                  <Button
                    variant="outlined"
                    fullWidth
                    startIcon={<ScaleOutlined />}
                    onClick={() => void showWeighingSheet(sheets, animal, farm)}
                  >
                    Pesée
                  </Button>
                  {isMilkingFemale(animal) && (
                    <Button
                      variant="outlined"
                      fullWidth
                      startIcon={<WaterDropOutlined />}
                      onClick={() => void showMilkSheet(sheets, animal)}
                    >
                      Traite
                    </Button>
                  )}
                </Box>
              )}
            </>
          )}
          {tab === 'Santé' && (
            <>
              {animal.inQuarantine && (
                <Card
                  variant="outlined"
                  sx={{
                    bgcolor: ZulStatus.attention.background,
                    color: ZulStatus.attention.textColor,
                    mb: 2,
                  }}
                >
                  <CardActionArea
                    onClick={() => quarantine && void navigate(quarantinePath(quarantine.id))}
                    sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
                  >
                    <LockOutlined aria-hidden />
                    <Box sx={{ flexGrow: 1 }}>
                      <Typography sx={{ fontWeight: 600 }}>En quarantaine</Typography>
                      <Typography variant="body2">
                        Ne pas mélanger au troupeau avant la validation.
                      </Typography>
                    </Box>
                    <ChevronRight aria-hidden />
                  </CardActionArea>
                </Card>
              )}
              {rows.healthEvents.length === 0 ? (
                <Typography sx={{ color: 'text.secondary' }}>Aucun soin enregistré.</Typography>
              ) : (
                rows.healthEvents.map((e) => (
                  <Box key={e.id} sx={{ py: 1 }}>
                    <Typography sx={{ fontWeight: 600 }}>
                      {e.product === '' ? careKindLabel(e.kind) : `${careKindLabel(e.kind)} · ${e.product}`}
                    </Typography>
                    <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                      {frDate(e.date)}
                    </Typography>
                  </Box>
                ))
              )}
              {canRecordHealth(role) && (
                <Button
                  variant="outlined"
                  sx={{ mt: 1 }}
                  onClick={() => void navigate(healthFormPath(farm, { animal: animal.id }))}
                >
                  Enregistrer un soin
                </Button>
              )}
            </>
          )}
          {tab === 'Repro' && <FemaleReproSection female={animal} />}
          {tab === 'Profil' && (
            <>
              <Card variant="outlined" sx={{ p: 2 }}>
                {profileRows(animal, { ref, animals, buildings, lots, now }).map(([label, value]) => (
                  <Box key={label} sx={{ display: 'flex', py: 0.5 }}>
                    <Typography variant="body2" sx={{ width: 110, flexShrink: 0, color: 'text.secondary' }}>
                      {label}
                    </Typography>
                    <Typography variant="body2">{value}</Typography>
                  </Box>
                ))}
              </Card>
              {present && canRecordFinance(role) && (
                <Button
                  variant="outlined"
                  fullWidth
                  startIcon={<PointOfSaleOutlined />}
                  sx={{ mt: 2 }}
                  onClick={() => void navigate(salePath(farm, { animal: animal.id }))}
                >
                  Vendre avec reçu
                </Button>
              )}
              {present && recorder && (
                <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                  <Button variant="outlined" fullWidth onClick={() => void showTransferSheet(sheets, animal)}>
                    Transférer
                  </Button>
                  <Button
                    variant="outlined"
                    fullWidth
                    onClick={() => void showAnimalExitSheet(sheets, animal)}
                  >
                    Sortie
                  </Button>
                </Box>
              )}
              <Heading>PHOTOS</Heading>
              <PhotoStrip targetTable="animals" targetId={animal.id} />
              <Heading>ÉTIQUETTE</Heading>
              <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 2 }}>
                <QrLabel payload={animalQr(animal.id)} />
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  Scannez ce code pour ouvrir la fiche. Les étiquettes à coller s'impriment depuis la
                  plateforme web.
                </Typography>
              </Card>
            </>
          )}
        </Box>

        <Heading>DERNIERS ÉVÉNEMENTS</Heading>
        <EventList events={latestEvents(rows)} />
      </Box>
    </ScreenFrame>
  );
}

function Pill({ text, level }: { text: string; level: keyof typeof ZulStatus }) {
  const colours = ZulStatus[level];
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        fontSize: 12,
        fontWeight: 600,
        bgcolor: colours.background,
        color: colours.textColor,
        borderRadius: '999px',
        px: 1,
        py: 0.25,
      }}
    >
      {text}
    </Box>
  );
}

const eventIcons: Record<EventIcon, SvgIconComponent> = {
  care: VaccinesOutlined,
  movement: SwapHoriz,
  repro: FavoriteBorder,
  weighing: ScaleOutlined,
};

function EventList({ events }: { events: readonly AnimalEvent[] }): ReactNode {
  if (events.length === 0) return <Typography sx={{ color: 'text.secondary' }}>Aucun événement.</Typography>;
  return events.map((e, i) => {
    const Icon = eventIcons[e.icon];
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole
      <Box key={i} sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 0.75 }}>
        <Icon sx={{ color: ZulColors.primary }} aria-hidden />
        <Box>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{e.text}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
            {frDate(e.date)}
          </Typography>
        </Box>
      </Box>
    );
  });
}
