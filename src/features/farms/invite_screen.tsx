// "/farms/:id/invite": a manager asks the back-end to add a person to the farm's team.
import Phone from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import { apiProvider, syncServiceProvider, useMyRole } from '../../app/providers.ts';
import { ZulStatus } from '../../app/theme/zul_tokens.ts';
import { describeError } from '../../core/api/api_client.ts';
import { phoneChars, rolesOffered } from './farm_logic.ts';
import { BackBar, flash, goBack, useMounted } from './farm_ui.tsx';

export function invitePath(farmId: string): string {
  return `/api/v1/farms/${encodeURIComponent(farmId)}/members/`;
}

export function InviteScreen({ id }: { id: string }) {
  const navigate = useNavigate();
  const api = useService(apiProvider);
  const sync = useService(syncServiceProvider);
  const role = useMyRole(id);
  const mounted = useMounted();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState('ouvrier');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const roles = rolesOffered(role);

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setSending(true);
    setError(null);
    try {
      await api.post(invitePath(id), { json: { phone: phone.trim(), full_name: name.trim(), role: chosen } });
      try {
        await sync.sync();
      } catch {
        // The run reports its own failures through the sync status.
      }
      if (mounted.current) {
        flash('Invitation envoyée par SMS.');
        goBack(navigate);
      }
    } catch (failure) {
      if (mounted.current) setError(describeError(failure));
    } finally {
      running.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BackBar title="Inviter un membre" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>La personne reçoit un SMS et se connecte avec son numéro.</Typography>
        <TextField
          label="TÉLÉPHONE"
          value={phone}
          onChange={(e) => setPhone(phoneChars(e.target.value))}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Phone />
                </InputAdornment>
              ),
            },
            htmlInput: { inputMode: 'tel', type: 'tel' },
          }}
        />
        <TextField
          label="NOM (FACULTATIF)"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField select label="RÔLE" value={chosen} onChange={(e) => setChosen(e.target.value)}>
          {roles.map((r) => (
            <MenuItem key={r.code} value={r.code}>
              {r.label}
            </MenuItem>
          ))}
        </TextField>
        {error !== null && <Typography sx={{ color: ZulStatus.urgent.color }}>{error}</Typography>}
        <Button variant="contained" size="large" disabled={sending} onClick={() => void submit()}>
          {sending ? (
            <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Envoi" />
          ) : (
            "Envoyer l'invitation"
          )}
        </Button>
      </Box>
    </Box>
  );
}
