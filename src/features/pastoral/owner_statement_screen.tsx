// "/farms/:id/owners/:ownerId": what the farm holds for one owner and what became of the
// entrusted animals; shared as text.
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';
import { animalOwnersProvider, animalsProvider, farmProvider } from '../../app/providers.ts';
import { RowScreen, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { speciesLabel } from '../farms/species.tsx';
import { animalPath } from '../herd/herd_paths.ts';
import { ownerStatement, statementRowSubtitle } from './pastoral_logic.ts';
import { shareOwnerStatement } from './pastoral_screen.tsx';

export function OwnerStatementRoute() {
  const params = useParams();
  return <OwnerStatementScreen farmId={params.id ?? ''} ownerId={params.ownerId ?? ''} />;
}

export function OwnerStatementScreen({ farmId, ownerId }: { farmId: string; ownerId: string }) {
  const owners = useQuery(animalOwnersProvider(farmId));
  const animals = useQuery(animalsProvider(farmId)).data ?? [];
  useQuery(farmProvider(farmId));
  const queryClient = useQueryClient();
  const snack = useSnackBar();
  const navigate = useNavigate();
  const owner = owners.data === undefined ? undefined : (owners.data.find((o) => o.id === ownerId) ?? null);
  return (
    <RowScreen query={{ status: owners.status, data: owner, error: owners.error }} missing="Introuvable.">
      {(found) => {
        const statement = ownerStatement(found, animals);
        const chips = [
          ['Présents', statement.count('present')],
          ['Nés', statement.born],
          ['Morts', statement.count('mort')],
          ['Vendus', statement.count('vendu')],
        ] as const;
        return (
          <ScreenFrame
            title={found.name}
            actions={
              <Tooltip title="Partager le relevé">
                <IconButton
                  color="inherit"
                  aria-label="Partager le relevé"
                  onClick={() => void shareOwnerStatement(queryClient, farmId, found, snack)}
                >
                  <Share />
                </IconButton>
              </Tooltip>
            }
          >
            <Box sx={{ p: 2 }}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {chips.map(([label, n]) => (
                  <Chip key={label} label={`${label} : ${n}`} />
                ))}
              </Box>
              <Box sx={{ mt: 2 }}>
                {statement.animals.length === 0 ? (
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    Aucun animal rattaché. Choisissez ce propriétaire dans la fiche des animaux confiés.
                  </Typography>
                ) : (
                  <List disablePadding>
                    {statement.animals.map((a) => (
                      <ListItemButton
                        key={a.id}
                        disableGutters
                        onClick={() => void navigate(animalPath(a.id))}
                      >
                        <ListItemText
                          primary={`${a.tag} · ${speciesLabel(a.species)}`}
                          secondary={statementRowSubtitle(a)}
                        />
                      </ListItemButton>
                    ))}
                  </List>
                )}
              </Box>
            </Box>
          </ScreenFrame>
        );
      }}
    </RowScreen>
  );
}
