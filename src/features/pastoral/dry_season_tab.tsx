// The herd screen's "Saison sèche": body-condition scores with their curve, and the supplement
// feedings with the month's cost for the roles that see money.
import Add from '@mui/icons-material/Add';
import Grass from '@mui/icons-material/Grass';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { canRecord, seesFinance, useMyRole } from '../../app/providers.ts';
import { ZulStatus } from '../../app/theme/zul_tokens.ts';
import { codeLabel, supplementKinds } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { formatFcfa } from '../../core/format.ts';
import { Heading } from '../../widgets/rows.tsx';
import { ZulLineChart } from '../../widgets/zul_charts.tsx';
import { frDate } from '../herd/herd_logic.ts';
import type { HerdAccess } from './herd_screen.tsx';
import { showScoreSheet, showSupplementSheet } from './herd_sheets.tsx';
import { latestScoreLine, monthCost, quantityText, scorePoints } from './pastoral_logic.ts';
import { bodyConditionsProvider, supplementsProvider } from './pastoral_store.ts';

type Herd = RecordOfTable<'herds'>;

const noRows: readonly never[] = [];
const LISTED = 30;

export function DrySeasonTab({ herd, access }: { herd: Herd; access: HerdAccess }) {
  const role = useMyRole(herd.farm);
  const scores = useQuery(bodyConditionsProvider(herd.id)).data ?? noRows;
  const feedings = useQuery(supplementsProvider(herd.id)).data ?? noRows;
  const records = canRecord(role);
  const sees = seesFinance(role);
  const latest = scores[scores.length - 1];
  const cost = monthCost(feedings, new Date());

  return (
    <Box sx={{ p: 2 }}>
      <Heading mt={0}>ÉTAT CORPOREL</Heading>
      {latest && (
        <Typography
          sx={{ fontWeight: 700, color: latest.score < 2.5 ? ZulStatus.urgent.color : 'text.primary' }}
        >
          {latestScoreLine(latest)}
        </Typography>
      )}
      <Box sx={{ mt: 1 }}>
        <ZulLineChart
          title="Note d'état corporel moyenne (1 très maigre, 5 gras)"
          points={scorePoints(scores)}
          unit="/ 5"
          seriesLabel={herd.name}
          referenceLabel="Référence"
          height={150}
        />
      </Box>
      {records && (
        <Button startIcon={<Add />} onClick={() => void showScoreSheet(access, herd)}>
          Noter l'état corporel
        </Button>
      )}
      <Heading mt={2}>COMPLÉMENTATION</Heading>
      {sees && cost > 0 && <Typography>{`Ce mois-ci : ${formatFcfa(cost)}`}</Typography>}
      {feedings.length === 0 && (
        <Typography sx={{ color: 'text.secondary' }}>Aucune complémentation saisie.</Typography>
      )}
      <List dense disablePadding>
        {feedings.slice(0, LISTED).map((f) => (
          <ListItem key={f.id} disableGutters>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <Grass sx={{ color: 'primary.main' }} aria-hidden />
            </ListItemIcon>
            <ListItemText
              primary={`${codeLabel(supplementKinds, f.kind)} · ${quantityText(f.quantity, f.unit)}`}
              secondary={`${frDate(f.date)}${sees && f.cost !== null ? ` · ${formatFcfa(f.cost)}` : ''}`}
            />
          </ListItem>
        ))}
      </List>
      {records && (
        <Button
          variant="contained"
          fullWidth
          startIcon={<Add />}
          sx={{ mt: 1 }}
          onClick={() => void showSupplementSheet(access, herd, sees)}
        >
          Distribution de complément
        </Button>
      )}
    </Box>
  );
}
