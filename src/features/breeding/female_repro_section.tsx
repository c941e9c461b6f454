// The reproduction block of one female: her state, the recording chips and her latest events.

import Add from '@mui/icons-material/Add';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { canRecordHealth, listOf, reproEventsProvider, useMyRole } from '../../app/providers.ts';
import { ZulStatus, ZulType } from '../../app/theme/zul_tokens.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { useSheetHost } from '../../widgets/sheet_host.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { frDate } from '../herd/herd_logic.ts';
import { showBirthSheet, showReproSheet } from './breeding_screens.tsx';
import { FemaleState, femaleState, femaleStateLabels, reproEventTitle } from './repro_logic.ts';

type Animal = RecordOfTable<'animals'>;

const SHOWN_EVENTS = 10;

export function FemaleReproSection({ female }: { female: Animal }) {
  const role = useMyRole(female.farm);
  const { show } = useSnackBar();
  const { context, host } = useSheetHost(show);
  const events = listOf(useQuery(reproEventsProvider(female.farm))).filter((e) => e.female === female.id);
  const { state, expected } = femaleState(events);
  const mayRecord = canRecordHealth(role) && female.status === 'present';
  const chips = [
    ['Chaleurs', () => showReproSheet(context, female, 'chaleur')],
    ['Saillie / IA', () => showReproSheet(context, female, 'saillie')],
    ['Diagnostic', () => showReproSheet(context, female, 'diagnostic')],
    ['Mise bas', () => showBirthSheet(context, female, events)],
  ] as const;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={ZulType.labelMedium}>
        REPRODUCTION
      </Typography>
      <Card
        variant="outlined"
        sx={{ bgcolor: state === FemaleState.vide ? undefined : ZulStatus.info.background }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
          <FavoriteBorder color="primary" aria-hidden />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{femaleStateLabels[state]}</Typography>
            {expected !== null && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {`Mise bas prévue le ${frDate(expected)}`}
              </Typography>
            )}
          </Box>
        </Box>
      </Card>
      {mayRecord && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {chips.map(([label, open]) => (
            // Actions, not choices: they must not look like the chosen tab above them.
            <Chip key={label} label={label} icon={<Add />} variant="outlined" onClick={() => void open()} />
          ))}
        </Box>
      )}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {events.slice(0, SHOWN_EVENTS).map((e) => (
          <Box component="li" key={e.id} sx={{ py: 0.75 }}>
            <Typography sx={{ fontSize: 14 }}>{reproEventTitle(e)}</Typography>
            <Typography sx={ZulType.bodySmall}>{frDate(e.date)}</Typography>
          </Box>
        ))}
      </Box>
      {host}
    </Box>
  );
}
