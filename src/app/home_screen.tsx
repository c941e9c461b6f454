import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { describeError } from '../core/api/api_client.ts';
import { useConfirmSignOut } from '../features/auth/sign_out_dialog.tsx';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import { useChooseLanguage } from '../widgets/language_button.tsx';
import { authProvider, useService } from './providers.ts';

/** "/" until the farm list exists: the title and the account menu. */
export function HomeScreen() {
  const t = useAppLocalizations();
  const auth = useService(authProvider);
  const { chooseLanguage, languageDialog } = useChooseLanguage();
  const { confirmSignOut, signOutDialog } = useConfirmSignOut();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const signOut = async () => {
    setMenuAnchor(null);
    if (!(await confirmSignOut())) return;
    try {
      await auth.signOut();
    } catch (error) {
      setMessage(describeError(error));
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" sx={{ flexGrow: 1 }}>
            {t.myFarms}
          </Typography>
          <IconButton
            color="inherit"
            edge="end"
            aria-label={t.localeName === 'fr' ? 'Compte' : 'Account'}
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <AccountCircleOutlined />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            void chooseLanguage();
          }}
        >
          {t.language}
        </MenuItem>
        <MenuItem onClick={() => void signOut()}>{t.signOut}</MenuItem>
      </Menu>
      {languageDialog}
      {signOutDialog}
      <Snackbar
        open={message !== null}
        message={message}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
      />
    </Box>
  );
}
