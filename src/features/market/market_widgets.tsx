// Pieces every market screen shares: the body shown when a read fails, a listing's photo, the
// report dialog, and the body of a read that loads, fails or is there.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type UseQueryResult, useQuery } from '@tanstack/react-query';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { apiProvider } from '../../app/providers.ts';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import { describeError } from '../../core/api/api_client.ts';
import { LoadingBody } from '../../widgets/screen_frame.tsx';
import type { SheetContext } from '../../widgets/sheet_host.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useSave } from '../../widgets/use_save.tsx';
import { marketPaths } from './market_logic.ts';
import { photoProvider } from './market_providers.ts';

/** In place of a market screen's content when its read failed. */
export function MarketOffline({ error }: { error: unknown }) {
  return (
    <Typography sx={{ textAlign: 'center', p: 3, whiteSpace: 'pre-line' }}>
      {`${describeError(error)}\nLe marché s'affiche quand le téléphone est connecté.`}
    </Typography>
  );
}

/** A spinner while the read loads, the offline body when it failed, else the content. */
export function MarketBody<T>({
  query,
  children,
}: {
  query: Pick<UseQueryResult<T, unknown>, 'data' | 'isError' | 'error'>;
  children: (data: T) => ReactNode;
}) {
  if (query.data !== undefined) return <>{children(query.data)}</>;
  if (query.isError) return <MarketOffline error={query.error} />;
  return <LoadingBody />;
}

/** A centred line in place of an empty list. */
export function EmptyLine({ children }: { children: string }) {
  return <Typography sx={{ textAlign: 'center', p: 4 }}>{children}</Typography>;
}

/** True once the element has come within a screen of the viewport; it stays true. */
function useNearViewport(): [(element: Element | null) => void, boolean] {
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  const observer = useRef<IntersectionObserver | null>(null);
  const ref = useCallback((element: Element | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const watching = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setNear(true);
          watching.disconnect();
        }
      },
      { rootMargin: '100% 0px' },
    );
    watching.observe(element);
    observer.current = watching;
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, near];
}

/**
 * One photo of a listing, the full width at the given height, cropped to cover it. A long list
 * asks only for the photos that come near the screen, not for all of them at once.
 */
export function ListingPhoto({ listingId, n, height }: { listingId: string; n: number; height: number }) {
  const [ref, near] = useNearViewport();
  const photo = useQuery({ ...photoProvider(marketPaths.photo(listingId, n)), enabled: near });
  if (photo.data !== undefined) {
    return (
      <Box
        component="img"
        src={photo.data}
        alt={`Photo ${n}`}
        sx={{ display: 'block', width: '100%', height, objectFit: 'cover' }}
      />
    );
  }
  if (photo.isError) {
    return (
      <Box
        data-photo="failed"
        sx={{
          height,
          bgcolor: ZulColors.primaryContainer,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BrokenImageOutlined sx={{ color: ZulColors.onSurfaceVariant }} aria-label="Photo indisponible" />
      </Box>
    );
  }
  return <Box ref={ref} data-photo="loading" sx={{ height, bgcolor: ZulColors.panelGrey }} />;
}

function ReportDialog({ done }: { done: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle>Signaler</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="Arnaque, animal malade, contenu interdit…"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Motif du signalement' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)}>Annuler</Button>
        <Button onClick={() => done(reason)}>Signaler</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a reason and sends one report of a listing or a provider; the answer's text, or the
 * failure's, goes to the snack bar. A blank reason or a cancelled dialog sends nothing.
 */
export function useReport(sheets: SheetContext) {
  const api = useService(apiProvider);
  const { show } = useSnackBar();
  const save = useSave();
  return async (targetType: 'listing' | 'provider', targetId: string) => {
    let reason: string | null = null;
    await sheets.present({
      kind: 'dialog',
      content: (close) => (
        <ReportDialog
          done={(answer) => {
            reason = answer;
            close();
          }}
        />
      ),
    });
    const text = (reason as string | null)?.trim() ?? '';
    if (text === '') return;
    await save.run(
      () =>
        api.post(marketPaths.reports(), {
          json: { target_type: targetType, target_id: targetId, reason: text },
        }),
      {
        sync: false,
        onFailed: show,
        onSaved: (answer) => {
          const detail = (answer as { detail?: unknown } | null)?.detail;
          if (typeof detail === 'string') show(detail);
        },
      },
    );
  };
}
