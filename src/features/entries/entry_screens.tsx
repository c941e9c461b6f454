// The arrivals of a farm and the screen of one arrival.

import Add from '@mui/icons-material/Add';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import Group from '@mui/icons-material/Group';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useServices } from '../../app/provider_graph.ts';
import {
  animalsProvider,
  entriesProvider,
  entryProvider,
  isManager,
  listOf,
  lotsProvider,
  movementsProvider,
  quarantinesProvider,
  seesFinance,
  useMyRole,
} from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import { describeError } from '../../core/api/api_client.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { decimalComma, formatFcfa } from '../../core/format.ts';
import { captureFor, PhotoStrip } from '../../widgets/photo_strip.tsx';
import { Heading, RowCard } from '../../widgets/rows.tsx';
import { RowScreen, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useDayClock } from '../../widgets/use_day_clock.ts';
import { speciesLabel } from '../farms/species.tsx';
import { adaptation } from '../health/health_logic.ts';
import { frDate, lotCurrentCount } from '../herd/herd_logic.ts';
import { animalPath, lotPath } from '../herd/herd_paths.ts';
import {
  arrivalKindLabel,
  headsText,
  originLabel,
  quarantineProgress,
  quarantineStatusLabel,
} from './entry_logic.ts';
import { entryPath, newEntryPath, quarantinePath } from './entry_paths.ts';

type Quarantine = RecordOfTable<'quarantines'>;
type AnimalEntry = RecordOfTable<'animal_entries'>;

const BLUE = ZulColors.primary;

function QuarantineBadge({ quarantine }: { quarantine: Quarantine | undefined }) {
  if (!quarantine) return null;
  const status = quarantine.status === 'en_cours' ? ZulStatus.attention : ZulStatus.succes;
  return (
    <Box
      component="span"
      sx={{
        borderRadius: '18px',
        px: 1,
        py: '3px',
        fontSize: 12,
        bgcolor: status.background,
        color: status.textColor,
        whiteSpace: 'nowrap',
      }}
    >
      {quarantine.status === 'en_cours' ? 'Quarantaine' : 'Intégrés'}
    </Box>
  );
}

function firstQuarantineOf(quarantines: readonly Quarantine[], entryId: string): Quarantine | undefined {
  return quarantines.find((q) => q.entry === entryId);
}

/** The list subtitle: date, origin place and, for roles that see finance, the total cost. */
export function entrySubtitle(entry: AnimalEntry, withCosts: boolean): string {
  const parts = [frDate(entry.date)];
  if (entry.originPlace !== '') parts.push(entry.originPlace);
  if (withCosts && entry.totalCost !== null) parts.push(formatFcfa(entry.totalCost));
  return parts.filter((p) => p !== '').join(' · ');
}

export function EntriesTab({ farmId }: { farmId: string }) {
  const navigate = useNavigate();
  const role = useMyRole(farmId);
  const entries = listOf(useQuery(entriesProvider(farmId)));
  const quarantines = listOf(useQuery(quarantinesProvider(farmId)));
  const finance = seesFinance(role);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {!finance && (
        <Typography variant="body2">Les achats sont visibles par le propriétaire et le gérant.</Typography>
      )}
      {finance && entries.length === 0 && (
        <Typography variant="body2" sx={{ my: 3 }}>
          Aucune entrée. Enregistrez ici les animaux achetés, reçus en don ou en confiage.
        </Typography>
      )}
      {entries.map((entry) => (
        <RowCard
          key={entry.id}
          icon={LocalShippingOutlined}
          iconColor={BLUE}
          title={`${arrivalKindLabel(entry.kind)} · ${speciesLabel(entry.species)} · ${headsText(entry.count, 'counted')}`}
          subtitle={entrySubtitle(entry, finance)}
          trailing={<QuarantineBadge quarantine={firstQuarantineOf(quarantines, entry.id)} />}
          onTap={() => void navigate(entryPath(entry.id))}
        />
      ))}
      {isManager(role) && (
        <Button
          variant="contained"
          startIcon={<Add />}
          sx={{ mt: 1 }}
          onClick={() => void navigate(newEntryPath(farmId))}
        >
          Achat / introduction
        </Button>
      )}
    </Box>
  );
}

export function EntryDetailScreen({ id }: { id: string }) {
  return (
    <RowScreen query={useQuery(entryProvider(id))} missing="Entrée introuvable.">
      {(entry) => <EntryDetail entry={entry} />}
    </RowScreen>
  );
}

function FactRow({ label, value }: { label: string; value: string }) {
  if (value === '') return null;
  return (
    <Box sx={{ display: 'flex', py: 0.5 }}>
      <Typography variant="body2" sx={{ width: 110, flexShrink: 0, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2">{value}</Typography>
    </Box>
  );
}

function EntryDetail({ entry }: { entry: AnimalEntry }) {
  const navigate = useNavigate();
  const services = useServices();
  const farmId = entry.farm;
  const role = useMyRole(farmId);
  const animals = listOf(useQuery(animalsProvider(farmId)));
  const movements = listOf(useQuery(movementsProvider(farmId)));
  const lots = listOf(useQuery(lotsProvider(farmId)));
  const quarantines = listOf(useQuery(quarantinesProvider(farmId)));
  const { show } = useSnackBar();
  const quarantine = firstQuarantineOf(quarantines, entry.id);
  const lot = lots.find((l) => l.entry === entry.id);
  const arrived = animals.filter((a) => a.entry === entry.id);
  const withCosts = seesFinance(role) && entry.totalCost !== null;
  const fees =
    (entry.transportCost ?? 0) + (entry.commission ?? 0) + (entry.taxes ?? 0) + (entry.vetFees ?? 0);
  const now = useDayClock();
  const points = arrived.length > 0 ? adaptation(animals, entry, movements, now) : [];
  const origin = [originLabel(entry.originType), entry.originPlace, entry.originCommune].filter(
    (p) => p !== '',
  );

  const addDocument = async () => {
    try {
      await captureFor(services, farmId, entry.id, 'animal_entries', { kind: 'certificat' });
    } catch (error) {
      show(describeError(error));
    }
  };

  return (
    <ScreenFrame title={`${arrivalKindLabel(entry.kind)} du ${frDate(entry.date)}`} sx={{ pb: 4 }}>
      <Box sx={{ p: 2 }}>
        <Card variant="outlined" sx={{ p: 2 }}>
          <FactRow label="Date" value={frDate(entry.date)} />
          <FactRow
            label="Espèce"
            value={`${speciesLabel(entry.species)} · ${headsText(entry.count, 'always')}`}
          />
          <FactRow label="Provenance" value={origin.join(' · ')} />
          <FactRow label="Vendeur" value={entry.supplier} />
          {withCosts && (
            <>
              <FactRow label="Prix unitaire" value={formatFcfa(entry.unitPrice ?? 0)} />
              <FactRow label="Frais" value={formatFcfa(fees)} />
              <FactRow label="Coût total" value={formatFcfa(entry.totalCost ?? 0)} />
            </>
          )}
        </Card>
        <Heading>JUSTIFICATIFS</Heading>
        <PhotoStrip targetTable="animal_entries" targetId={entry.id} />
        {isManager(role) && (
          <Button startIcon={<AddAPhotoOutlined />} onClick={() => void addDocument()}>
            Ajouter un document
          </Button>
        )}
        {quarantine && (
          <Box sx={{ mt: 2 }}>
            <RowCard
              icon={HealthAndSafetyOutlined}
              iconColor={BLUE}
              background={
                quarantine.status === 'en_cours' ? ZulStatus.attention.background : ZulColors.primaryContainer
              }
              title={`Quarantaine : ${quarantineStatusLabel(quarantine.status)}`}
              subtitle={quarantineProgress(quarantine, now)}
              onTap={() => void navigate(quarantinePath(quarantine.id))}
            />
          </Box>
        )}
        <Heading mt={3}>ANIMAUX INTRODUITS</Heading>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {lot && (
            <RowCard
              icon={Group}
              iconColor={BLUE}
              title={lot.code}
              subtitle={`${lotCurrentCount(lot, movements)} têtes actuellement`}
              onTap={() => void navigate(lotPath(lot.id))}
            />
          )}
          {arrived.map((animal) => (
            <RowCard
              key={animal.id}
              icon={animal.inQuarantine ? LockClockOutlined : PetsOutlined}
              iconColor={BLUE}
              title={animal.tag}
              subtitle={
                animal.status === 'present'
                  ? animal.inQuarantine
                    ? 'En quarantaine'
                    : 'Intégré au troupeau'
                  : animal.status
              }
              onTap={() => void navigate(animalPath(animal.id))}
            />
          ))}
        </Box>
        {points.length > 0 && (
          <>
            <Heading>SUIVI D'ADAPTATION</Heading>
            {points.map((p) => (
              <Typography key={p.day} variant="body2" sx={{ py: 0.5 }}>
                {adaptationLine(p)}
              </Typography>
            ))}
          </>
        )}
      </Box>
    </ScreenFrame>
  );
}

const pct1 = (x: number) => decimalComma(x, 1);

export function adaptationLine(p: {
  day: number;
  deaths: number;
  count: number;
  residentPct: number | null;
}): string {
  const rate = p.count === 0 ? 0 : (p.deaths / p.count) * 100;
  let line = `À ${p.day} jours : ${p.deaths} mort(s) sur ${p.count} (${pct1(rate)} %)`;
  if (p.residentPct !== null) line += ` · troupeau résident : ${pct1(p.residentPct)} %`;
  return line;
}
