// Small pieces the farm screens share: the sync calls, a mounted flag, a snack bar, headers and rows.

import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import type { ShellSync } from '../../app/service_types.ts';
import { Observable } from '../../core/observable.ts';

/** A sync 2 seconds after the last write, when the service debounces; else at once. */
export function scheduleSync(service: ShellSync): void {
  const debounced = service as ShellSync & { schedule?: () => void };
  if (typeof debounced.schedule === 'function') debounced.schedule();
  else void service.sync().catch(() => {});
}

/** Whether the component is still on screen, for work that finishes after it closed. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** One short message at a time: `show(text)`; render `snackbar`. */
export function useSnack(): { show: (text: string) => void; snackbar: ReactNode } {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const show = useCallback((text: string) => setMessage((m) => ({ text, key: (m?.key ?? 0) + 1 })), []);
  const snackbar = <MessageSnackbar message={message} onClose={() => setMessage(null)} />;
  return { show, snackbar };
}

/** A numbered message for 4 seconds; a tap beside it does not close it. */
function MessageSnackbar({
  message,
  onClose,
}: {
  message: { text: string; key: number } | null;
  onClose: () => void;
}) {
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
    />
  );
}

/** Back to the screen that opened this one; to the farm list when the app was opened here. */
export function goBack(navigate: ReturnType<typeof useNavigate>): void {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  if (typeof index === 'number' && index > 0) void navigate(-1);
  else void navigate('/', { replace: true });
}

/** A top bar with a back arrow, a title and an optional second line. */
export function BackBar({
  title,
  subtitle,
  actions,
}: {
  title: string;
  subtitle?: string;
  actions?: ReactNode;
}) {
  const navigate = useNavigate();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="Retour" onClick={() => goBack(navigate)}>
          <ArrowBack />
        </IconButton>
        <TwoLines title={title} subtitle={subtitle} />
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A title on the first line and a smaller subtitle below, each cut with an ellipsis. */
export function TwoLines({ title, subtitle }: { title: string; subtitle?: string | undefined }) {
  return (
    <Box sx={{ flexGrow: 1, minWidth: 0, ml: 1 }}>
      <Typography component="h1" noWrap sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      {subtitle !== undefined && subtitle !== '' && (
        // A plain box: the theme sizes every text of the top bar as a title.
        <Box
          sx={{
            fontSize: 12,
            color: '#E4F0FA',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {subtitle}
        </Box>
      )}
    </Box>
  );
}

/** A centred line in place of a screen's content. */
export function CenteredText({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '50vh', p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{children}</Typography>
    </Box>
  );
}

/** A card holding one row: icon, title, subtitle, and a chevron when it responds to taps. */
export function RowCard({
  icon: Icon,
  title,
  subtitle,
  onTap,
  trailing,
  iconColor = 'primary.main',
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle?: string;
  onTap?: (() => void) | undefined;
  trailing?: ReactNode;
  iconColor?: string;
}) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 56, px: 2, py: 1 }}>
      <Icon sx={{ color: iconColor }} aria-hidden />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {subtitle !== undefined && subtitle !== '' && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
      {onTap && <ChevronRight sx={{ color: 'text.secondary' }} aria-hidden />}
    </Box>
  );
  return (
    <Card variant="outlined">{onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}</Card>
  );
}

/** A heading of a form or a list, in the medium label style. */
export function Heading({ children, mt = 3 }: { children: ReactNode; mt?: number }) {
  return (
    <Typography
      variant="overline"
      component="h2"
      sx={{ display: 'block', mt, mb: 1, fontWeight: 600, color: 'text.secondary' }}
    >
      {children}
    </Typography>
  );
}

// A message that outlives the screen that shows it: the next screen's `FlashSnackbar` shows it.
const flashText = new Observable<{ text: string; key: number } | null>(null);

export function flash(text: string): void {
  flashText.set({ text, key: (flashText.get()?.key ?? 0) + 1 });
}

/** Shows a message left by the screen that opened or closed into this one, for 4 seconds. */
export function FlashSnackbar() {
  const message = useSyncExternalStore(flashText.subscribe, flashText.getSnapshot, flashText.getSnapshot);
  return <MessageSnackbar message={message} onClose={() => flashText.set(null)} />;
}
