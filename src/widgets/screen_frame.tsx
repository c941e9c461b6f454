// The frame of every screen: its top bar, its main landmark, and the one body a screen shows
// while the row it reads loads, is missing or failed to load.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { type NavigateFunction, useNavigate } from 'react-router';
import { ZulColors } from '../app/theme/zul_tokens.ts';
import { describeError } from '../core/api/api_client.ts';
import { useConfirm } from './confirm_dialog.tsx';
import { layerOnTop, useHistoryEntry, useUnloadQuestion } from './history_entry.ts';
import { LoadingBody } from './loading_body.tsx';
import { type RowQuery, rowState } from './screen_frame_logic.ts';

/**
 * Back to the screen that opened this one; to the farm list when the app was opened here. An
 * edited form's history entry on top is popped instead, so the form asks first.
 */
export function goBack(navigate: NavigateFunction): void {
  if (layerOnTop()) {
    window.history.back();
    return;
  }
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  if (typeof index === 'number' && index > 0) void navigate(-1);
  else void navigate('/', { replace: true });
}

/** A title on the first line and a smaller subtitle below, each cut with an ellipsis. */
export function TwoLines({
  title,
  subtitle,
  indent = true,
}: {
  title: string;
  subtitle?: string | undefined;
  /** False when nothing stands before the titles. */
  indent?: boolean;
}) {
  return (
    <Box sx={{ flexGrow: 1, minWidth: 0, ml: indent ? 1 : 0 }}>
      {/* An empty bar holds no heading: the screen's body then has it. */}
      {title !== '' && (
        <Typography component="h1" noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      )}
      {subtitle !== undefined && subtitle !== '' && (
        // A plain box: the theme sizes every text of the top bar as a title.
        <Box
          sx={{
            fontSize: 12,
            color: ZulColors.primaryContainer,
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

/** The props of `BackBar`, and the bar's part of `ScreenFrame`'s props. */
export interface BackBarProps {
  readonly title: string;
  readonly subtitle?: string | undefined;
  /** Buttons at the right end of the bar. */
  readonly actions?: ReactNode;
  /** False for a screen at the root of the app: no back arrow. */
  readonly back?: boolean;
}

/** A top bar with a back arrow, a title and an optional second line. */
export function BackBar({ title, subtitle, actions, back = true }: BackBarProps) {
  const navigate = useNavigate();
  return (
    <AppBar position="sticky">
      <Toolbar>
        {back && (
          <IconButton color="inherit" edge="start" aria-label="Retour" onClick={() => goBack(navigate)}>
            <ArrowBack />
          </IconButton>
        )}
        <TwoLines title={title} subtitle={subtitle} indent={back} />
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The props of `ScreenFrame`: the bar's, and what goes around the main content. */
export interface ScreenFrameProps extends BackBarProps {
  /** A bar of the screen's own in place of the back bar. */
  readonly bar?: ReactNode;
  /** Placed after the main landmark: bottom tabs, a floating button, sheets. */
  readonly after?: ReactNode;
  readonly sx?: SxProps<Theme>;
  readonly children: ReactNode;
}

/** A screen: its top bar, then its content as the page's main landmark. */
export function ScreenFrame({ bar, after, sx, children, ...barProps }: ScreenFrameProps) {
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      {bar ?? <BackBar {...barProps} />}
      <Box component="main" sx={sx}>
        {children}
      </Box>
      {after}
    </Box>
  );
}

/** A centred line in place of a screen's content. */
export function CenteredText({ children, heading = false }: { children: ReactNode; heading?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '50vh', p: 3 }}>
      <Typography component={heading ? 'h1' : 'p'} sx={{ textAlign: 'center' }}>
        {children}
      </Typography>
    </Box>
  );
}

export { LoadingBody } from './loading_body.tsx';
export { type RowQuery, type RowState, rowState } from './screen_frame_logic.ts';

/** The props of `RowBody`. */
export interface RowBodyProps<T> {
  readonly query: RowQuery<T>;
  /** The screen's "… introuvable." text. */
  readonly missing: string;
  readonly children: (row: T) => ReactNode;
  /** True when the bar above has no title: the missing or error text is the page's heading. */
  readonly heading?: boolean;
}

/** The body of a one-row screen: a spinner, the missing text, the error, or the row's content. */
export function RowBody<T>({ query, missing, children, heading = false }: RowBodyProps<T>) {
  const state = rowState(query);
  useDocumentTitle(state.kind === 'missing' ? missing : null);
  switch (state.kind) {
    case 'loading':
      return <LoadingBody />;
    case 'missing':
      return <CenteredText heading={heading}>{missing}</CenteredText>;
    case 'failed':
      return <CenteredText heading={heading}>{`Erreur : ${describeError(state.error)}`}</CenteredText>;
    case 'ready':
      return <>{children(state.row)}</>;
    default: {
      const never: never = state;
      return never;
    }
  }
}

/** Names the browser tab after `title` while it is not null; the app's name comes back after. */
function useDocumentTitle(title: string | null): void {
  useEffect(() => {
    if (title === null) return;
    const before = document.title;
    document.title = `${title} – Kavelor`;
    return () => {
      document.title = before;
    };
  }, [title]);
}

/** The props of `RowScreen`. */
export interface RowScreenProps<T> extends RowBodyProps<T> {
  /** The title of the frame drawn while there is no row. */
  readonly title?: string;
}

/**
 * A screen built on one row: a frame with the spinner, the missing text or the error until the
 * row is read, then `children(row)`, which draws the whole screen.
 */
export function RowScreen<T>({ query, missing, title = '', children }: RowScreenProps<T>) {
  const state = rowState(query);
  if (state.kind === 'ready') return <>{children(state.row)}</>;
  return (
    <ScreenFrame title={title}>
      <RowBody query={query} missing={missing} heading={title === ''}>
        {() => null}
      </RowBody>
    </ScreenFrame>
  );
}

/** What `useLeaveGuard` gives a form screen. */
export interface LeaveGuard {
  /** Leaves the screen without asking (after a save): drops the guard's history entry, then runs `go`. */
  leave: (go: () => void) => Promise<void>;
  /** Render it in the screen. */
  guardDialog: ReactNode;
}

/**
 * Guards a full-screen form with unsaved input: while `dirty`, it holds a history entry, so back
 * (the gesture or the back arrow) asks "Abandonner la saisie ?" before the screen is left.
 */
export function useLeaveGuard(dirty: boolean): LeaveGuard {
  const navigate = useNavigate();
  const { askDiscard, dismiss, confirmDialog } = useConfirm();
  const leaving = useRef(false);
  useUnloadQuestion(dirty, () => !leaving.current);
  const entry = useHistoryEntry(dirty, () => {
    if (leaving.current) return;
    void askDiscard().then((discard) => {
      // A save that ended meanwhile leaves the screen itself.
      if (leaving.current) return;
      if (discard) {
        leaving.current = true;
        goBack(navigate);
      } else void entry.restore();
    });
  });
  const leave = useCallback(
    async (go: () => void) => {
      leaving.current = true;
      // A back press during the save left the question's entry above the form's: `go` replaces
      // the form's own entry, so none is left behind.
      await dismiss();
      await entry.release();
      go();
    },
    [entry, dismiss],
  );
  return { leave, guardDialog: confirmDialog };
}
