// "/projects": the project invitations addressed to the user, and the farms they share. Nothing
// here is stored on the phone; the list comes from the back-end each time it is shown.
import Block from '@mui/icons-material/Block';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { backendRetry, servicesOf, useService, watchedQuery } from '../../app/provider_graph.ts';
import { apiProvider, databaseProvider, syncServiceProvider } from '../../app/providers.ts';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import { AnswerError, describeError } from '../../core/api/api_client.ts';
import { useConfirm } from '../../widgets/confirm_dialog.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { CenteredText, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useMounted } from '../../widgets/use_save.tsx';
import { agentFarmTables, readAgentFarms } from './agent_farms.ts';
import {
  birthYearOf,
  type Invitation,
  type Link,
  linkSubtitle,
  type MyProjects,
  noticeText,
  readMyProjects,
} from './projects_logic.ts';

/** The farms the user follows as field agent; keyed by the user, so another sign-in gets its own. */
export function agentFarmsProvider(userId: string | null) {
  return queryOptions({
    queryKey: ['db', 'agentFarms', userId] as const,
    queryFn: (context) => readAgentFarms(databaseProvider.read(servicesOf(context.client)), userId),
    meta: { tables: [...agentFarmTables] },
    ...watchedQuery,
  });
}

/** GET "/api/v1/projects/mine/", dropped when no screen shows it. */
export const myProjectsProvider = queryOptions({
  queryKey: ['api', 'projects', 'mine'] as const,
  queryFn: async (context): Promise<MyProjects> =>
    readMyProjects(await apiProvider.read(servicesOf(context.client)).get('/api/v1/projects/mine/')),
  gcTime: 0,
  // A failed read is tried again as every back-end read is; a malformed answer is not.
  retry: (count, error) => backendRetry(count, error) && !(error instanceof AnswerError),
});

export function ProjectsScreen() {
  const query = useQuery(myProjectsProvider);
  const client = useQueryClient();
  const api = useService(apiProvider);
  const { show } = useSnackBar();
  const mounted = useMounted();
  const { ask, confirmDialog } = useConfirm();
  const refresh = () => query.refetch();

  const withdraw = async (link: Link) => {
    const yes = await ask({
      title: 'Vous retirer du projet ?',
      text: "Le projet ne verra plus les indicateurs de cette ferme et l'agent de terrain perdra son accès.",
      cancel: 'Annuler',
      confirm: 'Me retirer',
    });
    if (!yes) return;
    try {
      await api.post(`/api/v1/projects/links/${encodeURIComponent(String(link.id))}/withdraw/`);
      await client.invalidateQueries({ queryKey: myProjectsProvider.queryKey });
    } catch (error) {
      if (mounted.current) show(describeError(error));
    }
  };

  let body: React.ReactNode;
  if (query.data === undefined && query.status !== 'error') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (query.status === 'error') {
    body = (
      <CenteredText>
        {describeError(query.error)}
        <br />
        Les projets s'affichent quand le téléphone est connecté.
      </CenteredText>
    );
  } else {
    const mine = query.data as MyProjects;
    body = (
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        {mine.invitations.length === 0 && mine.links.length === 0 && (
          <Typography sx={{ color: ZulColors.onSurfaceVariant }}>
            Aucun projet. Une ONG, une coopérative ou un projet de développement peut vous inviter à partager
            les indicateurs de votre ferme : l'invitation apparaîtra ici.
          </Typography>
        )}
        {mine.invitations.map((invitation) => (
          <InvitationCard key={String(invitation.id)} invitation={invitation} answer={mine} />
        ))}
        {mine.links.length > 0 && (
          <Box>
            <Heading mt={1}>MES PARTICIPATIONS</Heading>
            <List disablePadding>
              {mine.links.map((link) => (
                <ListItem
                  key={String(link.id)}
                  disableGutters
                  secondaryAction={
                    link.withdrawnAt === null && (
                      <Button onClick={() => void withdraw(link)}>Me retirer</Button>
                    )
                  }
                >
                  <ListItemIcon>
                    {link.withdrawnAt === null ? (
                      <VerifiedUserOutlined sx={{ color: ZulColors.primary }} aria-hidden />
                    ) : (
                      <Block sx={{ color: ZulColors.onSurfaceVariant }} aria-hidden />
                    )}
                  </ListItemIcon>
                  <ListItemText primary={`${link.project} · ${link.farm}`} secondary={linkSubtitle(link)} />
                </ListItem>
              ))}
            </List>
          </Box>
        )}
      </Box>
    );
  }

  return (
    <ScreenFrame title="Projets">
      <PullToRefresh onRefresh={refresh} sx={{ minHeight: '80dvh' }}>
        {body}
      </PullToRefresh>
      {confirmDialog}
    </ScreenFrame>
  );
}

const genders = [
  { code: 'F', label: 'Femme' },
  { code: 'M', label: 'Homme' },
  { code: '', label: 'Ne pas préciser' },
] as const;

function InvitationCard({ invitation, answer }: { invitation: Invitation; answer: MyProjects }) {
  const api = useService(apiProvider);
  const sync = useService(syncServiceProvider);
  const client = useQueryClient();
  const { show } = useSnackBar();
  const mounted = useMounted();
  const [ticked, setTicked] = useState<readonly string[]>([]);
  const [gender, setGender] = useState(answer.profile.gender);
  const [year, setYear] = useState(answer.profile.birthYear === null ? '' : String(answer.profile.birthYear));
  const [busy, setBusy] = useState(false);

  const send = async (accept: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      await api.post(`/api/v1/projects/invitations/${encodeURIComponent(String(invitation.id))}/answer/`, {
        json: { accept, farms: ticked, gender, birth_year: birthYearOf(year) },
      });
      await client.invalidateQueries({ queryKey: myProjectsProvider.queryKey });
      // An accepted invitation may give a field agent a farm: it reaches the phones by sync.
      sync.schedule();
    } catch (error) {
      if (mounted.current) show(describeError(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Card variant="outlined" sx={{ p: 2, display: 'grid', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 600 }}>
        {`« ${invitation.project} »${invitation.donor ? ` · ${invitation.donor}` : ''}`}
      </Typography>
      {invitation.description && <Typography variant="body2">{invitation.description}</Typography>}
      <Typography variant="caption" sx={{ color: ZulColors.onSurfaceVariant }}>
        {noticeText(invitation)}
      </Typography>
      <Box>
        {answer.farms.map((farm) => (
          <FormControlLabel
            key={farm.id}
            sx={{ display: 'flex' }}
            label={farm.name}
            control={
              <Checkbox
                checked={ticked.includes(farm.id)}
                onChange={(e) =>
                  setTicked((list) =>
                    e.target.checked
                      ? [...list.filter((id) => id !== farm.id), farm.id]
                      : list.filter((id) => id !== farm.id),
                  )
                }
              />
            }
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {genders.map((g) => (
          <Chip
            key={g.code}
            label={g.label}
            color={gender === g.code ? 'primary' : 'default'}
            variant={gender === g.code ? 'filled' : 'outlined'}
            aria-pressed={gender === g.code}
            onClick={() => setGender(g.code)}
          />
        ))}
      </Box>
      <TextField
        label="ANNÉE DE NAISSANCE (FACULTATIF)"
        value={year}
        onChange={(e) => setYear(e.target.value.replace(/\D/g, '').slice(0, 4))}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4 } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Button disabled={busy} onClick={() => void send(false)}>
          Refuser
        </Button>
        <Button variant="contained" disabled={busy || ticked.length === 0} onClick={() => void send(true)}>
          Accepter
        </Button>
      </Box>
    </Card>
  );
}
