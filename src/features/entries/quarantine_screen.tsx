// "/quarantines/:id": the days of an arrival's quarantine, its checklist, and its closing.
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useService } from '../../app/provider_graph.ts';
import {
  animalsProvider,
  buildingsProvider,
  canRecordHealth,
  entriesProvider,
  healthEventsProvider,
  listOf,
  localStoreProvider,
  movementsProvider,
  quarantineProvider,
  useMyRole,
  weighingsProvider,
} from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { useConfirm } from '../../widgets/confirm_dialog.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { RowScreen, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useDayClock } from '../../widgets/use_day_clock.ts';
import { useSave } from '../../widgets/use_save.tsx';
import { speciesLabel } from '../farms/species.tsx';
import { frDate, isoDate } from '../herd/herd_logic.ts';
import { gmq } from '../production/indicators.ts';
import {
  adaptationSummary,
  elapsedDays,
  isDone,
  progressFraction,
  readChecklist,
  toggledChecklist,
} from './entry_logic.ts';
import { validateQuarantine } from './entry_store.ts';

type Quarantine = RecordOfTable<'quarantines'>;

export function QuarantineScreen({ id }: { id: string }) {
  return (
    <RowScreen query={useQuery(quarantineProvider(id))} missing="Quarantaine introuvable.">
      {(quarantine) => <QuarantineView quarantine={quarantine} />}
    </RowScreen>
  );
}

function QuarantineView({ quarantine: q }: { quarantine: Quarantine }) {
  const farm = q.farm;
  const store = useService(localStoreProvider);
  const role = useMyRole(farm);
  const animals = listOf(useQuery(animalsProvider(farm)));
  const weighings = listOf(useQuery(weighingsProvider(farm)));
  const movements = listOf(useQuery(movementsProvider(farm)));
  const healthEvents = listOf(useQuery(healthEventsProvider(farm)));
  const buildings = listOf(useQuery(buildingsProvider(farm)));
  const entries = listOf(useQuery(entriesProvider(farm)));
  const { ask, confirmDialog } = useConfirm();
  const { show } = useSnackBar();
  const save = useSave();
  const busy = save.saving;

  const now = useDayClock();
  const elapsed = elapsedDays(q.startDate, now);
  const steps = readChecklist(q.checklist);
  const allDone = steps?.every(isDone) === true;
  const inProgress = q.status === 'en_cours';
  const mayAct = canRecordHealth(role);
  const arrived = q.entry === null ? [] : animals.filter((a) => a.entry === q.entry);
  const arrivedIds = new Set(arrived.map((a) => a.id));
  const building = buildings.find((b) => b.id === q.building);
  const arrival = entries.find((e) => e.id === q.entry);

  const label = speciesLabel(q.species);
  const subtitle = [
    arrival ? `${arrival.count} ${label.toLowerCase()}` : label,
    inProgress ? `J${elapsed} / ${q.durationDays}` : 'validée',
  ].join(' · ');

  const adaptationText = adaptationSummary(
    arrivedIds,
    arrived.map((a) => gmq(weighings.filter((w) => w.animal === a.id)).value),
    movements,
    healthEvents,
    q.startDate,
  );

  const write = (work: () => Promise<void>) => save.run(work, { onFailed: show });

  const toggle = (index: number, done: boolean) => {
    if (steps === null) return;
    void write(async () => {
      await store.upsert(
        'quarantines',
        { checklist: toggledChecklist(steps, index, done, isoDate(new Date())) },
        { id: q.id },
      );
    });
  };

  const validate = async () => {
    if (busy) return;
    if (elapsed < q.durationDays) {
      const yes = await ask({
        title: 'Durée non atteinte',
        text: `La quarantaine prévoit ${q.durationDays} jours ; seuls ${elapsed} sont écoulés. Intégrer maintenant augmente le risque d'introduire une maladie.`,
        cancel: 'Attendre',
        confirm: 'Intégrer quand même',
      });
      if (!yes) return;
    }
    await write(() => validateQuarantine(store, q, isoDate(new Date())));
  };

  const stepsEnabled = inProgress && mayAct && !busy;
  return (
    <ScreenFrame title="Quarantaine" subtitle={subtitle} sx={{ pb: 4 }} after={confirmDialog}>
      <Box sx={{ p: 2 }}>
        <LinearProgress
          variant="determinate"
          value={progressFraction(elapsed, q.durationDays) * 100}
          aria-label="Durée écoulée"
          sx={{
            height: 8,
            borderRadius: 4,
            bgcolor: ZulColors.primaryContainer,
            '& .MuiLinearProgress-bar': { bgcolor: ZulColors.cyan },
          }}
        />
        <Typography variant="body2" sx={{ mt: 1 }}>
          {inProgress
            ? [building ? `Isolés en ${building.name}` : null, 'ne pas mélanger au troupeau']
                .filter((p) => p !== null)
                .join(' · ')
            : `Validée le ${frDate(q.validatedOn)}`}
        </Typography>
        <Heading>PROTOCOLE D'ENTRÉE</Heading>
        {steps === null ? (
          <Typography variant="body2" sx={{ color: 'error.main' }}>
            Le protocole de cette quarantaine ne peut pas être lu.
          </Typography>
        ) : (
          steps.map((step, i) => {
            const doneOn = typeof step.done_on === 'string' ? frDate(step.done_on) : '';
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a step is known by its place in the protocol
              <Box key={i}>
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={isDone(step)}
                      disabled={!stepsEnabled}
                      onChange={(e) => toggle(i, e.target.checked)}
                    />
                  }
                  label={
                    <Box>
                      <Typography>{String(step.label)}</Typography>
                      {step.done_on != null && (
                        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                          {doneOn === '' ? '' : `Fait le ${doneOn}`}
                        </Typography>
                      )}
                    </Box>
                  }
                />
              </Box>
            );
          })
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}>
          {inProgress ? (
            <Lock sx={{ color: ZulColors.onSurfaceVariant }} aria-hidden />
          ) : (
            <LockOpen sx={{ color: ZulStatus.succes.color }} aria-hidden />
          )}
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{`Intégration au troupeau (J${q.durationDays})`}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {inProgress ? 'Débloquée quand toutes les étapes sont validées.' : 'Faite.'}
            </Typography>
          </Box>
        </Box>
        <Card variant="outlined" sx={{ p: 2, mt: 2 }}>
          <Typography variant="body2">
            <b>Adaptation : </b>
            {adaptationText}
          </Typography>
        </Card>
        {inProgress && mayAct && (
          <Box sx={{ mt: 2 }}>
            {!allDone && (
              <Typography variant="body2" sx={{ mb: 1 }}>
                Cochez toutes les étapes pour intégrer les animaux au troupeau.
              </Typography>
            )}
            <Button
              variant="contained"
              size="large"
              fullWidth
              startIcon={<Verified />}
              disabled={!allDone || busy}
              onClick={() => void validate()}
            >
              Valider et intégrer au troupeau
            </Button>
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}
