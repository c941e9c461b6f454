import CheckIcon from '@mui/icons-material/Check';
import LanguageIcon from '@mui/icons-material/Language';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useCallback, useId, useRef, useState } from 'react';
import { type AppLocale, useAppLocalizations, useLocaleController } from '../l10n/app_localizations.ts';
import { useHistoryEntry } from './history_entry.ts';

const languages: readonly { readonly code: AppLocale; readonly name: string }[] = [
  { code: 'fr', name: 'Français' },
  { code: 'en', name: 'English' },
];

/** The language list; it holds a history entry while open, so back closes it without a choice. */
function LanguageDialog({ open, onClose }: { open: boolean; onClose: (code: AppLocale | null) => void }) {
  const t = useAppLocalizations();
  const titleId = useId();
  const entry = useHistoryEntry(open, () => onClose(null));
  const choose = (code: AppLocale | null) => void entry.release().then(() => onClose(code));
  return (
    <Dialog open={open} onClose={() => choose(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.language}</DialogTitle>
      <List sx={{ pt: 0, minWidth: 240 }}>
        {languages.map(({ code, name }) => (
          <ListItem key={code} disablePadding>
            <ListItemButton onClick={() => choose(code)} selected={code === t.localeName}>
              <ListItemText primary={name} />
              {code === t.localeName && (
                <ListItemIcon sx={{ minWidth: 0 }}>
                  <CheckIcon color="primary" aria-hidden />
                </ListItemIcon>
              )}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * The language dialog: `chooseLanguage()` opens it and resolves once the choice (if any) is in
 * force and stored. Render `languageDialog` in the screen.
 */
export function useChooseLanguage(): { chooseLanguage: () => Promise<void>; languageDialog: ReactNode } {
  const controller = useLocaleController();
  const [open, setOpen] = useState(false);
  const answer = useRef<((code: AppLocale | null) => void) | null>(null);
  const chooseLanguage = useCallback(async () => {
    const code = await new Promise<AppLocale | null>((resolve) => {
      answer.current = resolve;
      setOpen(true);
    });
    if (code === null) return;
    try {
      await controller.set(code);
    } catch (error) {
      // The language stays switched for this run; it will be stored at the next choice.
      console.error('The language could not be stored', error);
    }
  }, [controller]);
  const onClose = (code: AppLocale | null) => {
    setOpen(false);
    answer.current?.(code);
    answer.current = null;
  };
  return { chooseLanguage, languageDialog: <LanguageDialog open={open} onClose={onClose} /> };
}

/** A globe and the current language code ("FR" or "EN"); a tap opens the language dialog. */
export function LanguageButton() {
  const t = useAppLocalizations();
  const { chooseLanguage, languageDialog } = useChooseLanguage();
  return (
    <>
      <Button
        variant="text"
        startIcon={<LanguageIcon />}
        onClick={() => void chooseLanguage()}
        aria-label={`${t.language} : ${t.localeName.toUpperCase()}`}
      >
        {t.localeName.toUpperCase()}
      </Button>
      {languageDialog}
    </>
  );
}
