// "/farms/:id/invite": a manager asks the back-end to add a person to the farm's team.

import Phone from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import { apiProvider, syncServiceProvider, useMyRole } from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import type { RoleCode } from '../../core/roles.ts';
import { goBack, ScreenFrame, useLeaveGuard } from '../../widgets/screen_frame.tsx';
import { codeChoices, SelectField } from '../../widgets/select_field.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useSave } from '../../widgets/use_save.tsx';
import { phoneChars, rolesOffered } from './farm_logic.ts';

export function invitePath(farmId: string): string {
  return `/api/v1/farms/${encodeURIComponent(farmId)}/members/`;
}

export function InviteScreen({ id }: { id: string }) {
  const navigate = useNavigate();
  const api = useService(apiProvider);
  const sync = useService(syncServiceProvider);
  const role = useMyRole(id);
  const { showNext } = useSnackBar();
  const save = useSave();
  const { leave, guardDialog } = useLeaveGuard(save.touched);
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState<string>('ouvrier' satisfies RoleCode);
  const roles = rolesOffered(role);

  // The back-end decides on the phone number; its refusal of a field shows under that field.
  const submit = () =>
    save.run(
      async () => {
        await api.post(invitePath(id), {
          json: { phone: phone.trim(), full_name: name.trim(), role: chosen },
        });
        try {
          await sync.sync();
        } catch {
          // The run reports its own failures through the sync status.
        }
      },
      {
        sync: false,
        serverFields: ['phone', 'full_name', 'role'],
        onSaved: () =>
          leave(() => {
            showNext('Invitation envoyée par SMS.');
            goBack(navigate);
          }),
      },
    );

  return (
    <ScreenFrame title="Inviter un membre" after={guardDialog}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>La personne reçoit un SMS et se connecte avec son numéro.</Typography>
        <TextField
          label="TÉLÉPHONE"
          value={phone}
          onChange={(e) => setPhone(phoneChars(e.target.value))}
          {...save.field('phone', phone)}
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
          {...save.field('full_name', name)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <SelectField
          choices={codeChoices(roles)}
          label="RÔLE"
          value={chosen}
          onChange={setChosen}
          {...save.field('role', chosen)}
        />
        {save.error !== null && <Typography sx={{ color: ZulStatus.urgent.color }}>{save.error}</Typography>}
        <Button variant="contained" size="large" disabled={save.saving} onClick={() => void submit()}>
          {save.saving ? (
            <CircularProgress size={20} sx={{ color: ZulColors.white }} aria-label="Envoi" />
          ) : (
            "Envoyer l'invitation"
          )}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
