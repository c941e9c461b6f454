// "/farms/:id/prophylaxis": the farm's prophylaxis plan by species, with the referentials' templates.

import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useParams } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import {
  animalsProvider,
  farmProvider,
  isManager,
  listOf,
  livestockRefProvider,
  localStoreProvider,
  lotsProvider,
  prophylaxisStepsProvider,
  useMyRole,
} from '../../app/providers.ts';
import { ZulStatus, ZulType } from '../../app/theme/zul_tokens.ts';
import { careKindLabel } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { roleIs } from '../../core/roles.ts';
import { Heading } from '../../widgets/rows.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { SaveErrorText, useSave } from '../../widgets/use_save.tsx';
import { farmSpecies, speciesLabel } from '../farms/species.tsx';
import { planSpecies, stepSchedule } from './health_logic.ts';
import { adoptTemplates } from './health_store.ts';

type Step = RecordOfTable<'prophylaxis_steps'>;

const speciesOrder = farmSpecies.map((s) => s.code);

/** The screen of the farm of the path, afresh for each farm. */
export function ProphylaxisRoute() {
  const id = useParams().id ?? '';
  return <ProphylaxisScreen key={id} farmId={id} />;
}

export function ProphylaxisScreen({ farmId }: { farmId: string }) {
  const role = useMyRole(farmId);
  const store = useService(localStoreProvider);
  const save = useSave();
  const snack = useSnackBar();
  const steps = listOf(useQuery(prophylaxisStepsProvider(farmId)));
  const ref = useQuery(livestockRefProvider).data;
  const farm = useQuery(farmProvider(farmId)).data;
  const animals = listOf(useQuery(animalsProvider(farmId)));
  const lots = listOf(useQuery(lotsProvider(farmId)));
  const editable = isManager(role) || roleIs(role, 'veterinaire');
  const shown = planSpecies(speciesOrder, farm?.activeSpecies ?? null, animals, lots);
  // One write at a time: a second tap while the plan is being written is ignored.
  const write = (work: () => Promise<string>) => void save.run(work, { onSaved: (done) => snack.show(done) });

  const adopt = (species: string) =>
    void write(async () => {
      const n = await adoptTemplates(store, farmId, species, ref?.prophylaxisOf(species) ?? []);
      return `Plan ${speciesLabel(species)} : ${n} étape${n >= 2 ? 's' : ''} ajoutée${n >= 2 ? 's' : ''}.`;
    });
  const toggle = (step: Step, active: boolean) =>
    void write(async () => {
      await store.upsert('prophylaxis_steps', { active }, { id: step.id });
      return active ? `${step.name} : activée.` : `${step.name} : désactivée.`;
    });

  return (
    <ScreenFrame title="Plan de prophylaxie">
      <Box sx={{ p: 2 }}>
        <SaveErrorText text={save.error} />
        <Card variant="outlined" sx={{ bgcolor: ZulStatus.attention.background, p: 2 }}>
          <Typography variant="body2" sx={{ color: ZulStatus.attention.textColor }}>
            Les modèles Dostrel sont indicatifs. Faites valider le plan par votre vétérinaire, qui peut
            l'adapter à votre zone et à votre élevage.
          </Typography>
        </Card>
        {shown.map((species) => {
          const own = steps.filter((s) => s.species === species);
          const templates = ref?.prophylaxisOf(species) ?? [];
          return (
            <Box key={species}>
              <Heading>{speciesLabel(species).toUpperCase()}</Heading>
              {own.length === 0 &&
                (editable && templates.length > 0 ? (
                  <Button
                    variant="outlined"
                    startIcon={<PlaylistAdd />}
                    disabled={save.saving}
                    onClick={() => adopt(species)}
                  >
                    Utiliser le modèle Dostrel
                  </Button>
                ) : (
                  <Typography sx={ZulType.bodySmall}>Aucun plan.</Typography>
                ))}
              {own.length > 0 && (
                <List disablePadding>
                  {own.map((step) => (
                    <ListItem
                      key={step.id}
                      disableGutters
                      secondaryAction={
                        <Switch
                          edge="end"
                          checked={step.active}
                          disabled={!editable || save.saving}
                          onChange={(_, on) => toggle(step, on)}
                          slotProps={{ input: { 'aria-label': step.name } }}
                        />
                      }
                    >
                      <ListItemText
                        primary={step.name}
                        secondary={`${careKindLabel(step.kind)} · ${stepSchedule(step)}`}
                      />
                    </ListItem>
                  ))}
                </List>
              )}
            </Box>
          );
        })}
      </Box>
    </ScreenFrame>
  );
}
