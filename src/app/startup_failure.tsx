import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

export type StartupFailureKind = 'locked' | 'key' | 'damaged' | 'other';

export interface StartupFailureProps {
  readonly kind: StartupFailureKind;
  readonly retry: () => void;
  /** Sets the unreadable local data aside and starts again with an empty database. */
  readonly startAfresh: () => Promise<void>;
}

const texts: Record<StartupFailureKind, { title: string; body: string }> = {
  locked: {
    title: 'Kavelor est déjà ouvert',
    body: "L'application est ouverte dans un autre onglet ou une autre fenêtre. Fermez-la, puis réessayez.",
  },
  key: {
    title: 'Données locales illisibles',
    body: "Les données enregistrées sur cet appareil ne peuvent plus être ouvertes : leur clé a été perdue ou le stockage du navigateur a été en partie effacé. Vous pouvez recommencer avec des données locales vides : l'ancien fichier est mis de côté, pas effacé, et ce qui a déjà été synchronisé revient à la connexion. Les saisies qui n'avaient pas été envoyées ne pourront pas être récupérées.",
  },
  damaged: {
    title: 'Données locales endommagées',
    body: "Les fichiers des données enregistrées sur cet appareil sont manquants ou endommagés : l'application ne peut pas repartir de ce qu'ils contiennent sans perdre des saisies en silence. Vous pouvez recommencer avec des données locales vides : les fichiers actuels sont mis de côté, pas effacés, et ce qui a déjà été synchronisé revient à la connexion. Les saisies qui n'avaient pas été envoyées ne pourront peut-être pas être récupérées.",
  },
  other: {
    title: "Kavelor n'a pas pu démarrer",
    body: 'Une erreur est survenue au démarrage. Réessayez.',
  },
};

/** What the user sees when start-up fails before the app can be shown. */
export function StartupFailure({ kind, retry, startAfresh }: StartupFailureProps) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const { title, body } = texts[kind];
  return (
    <Box
      component="main"
      sx={{ p: 3, maxWidth: 480, mx: 'auto', mt: 6, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography variant="h6" component="h1">
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {body}
      </Typography>
      {failed && (
        <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
          Les données locales n'ont pas pu être mises de côté. Réessayez.
        </Typography>
      )}
      <Button variant="contained" onClick={retry} disabled={busy}>
        Réessayer
      </Button>
      {(kind === 'key' || kind === 'damaged') && (
        <Button
          variant="outlined"
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            setFailed(false);
            try {
              await startAfresh();
            } catch {
              setFailed(true);
              setBusy(false);
            }
          }}
        >
          Recommencer avec des données locales vides
        </Button>
      )}
    </Box>
  );
}
