import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { ZulColors, ZulStatus, ZulType } from '../app/theme/zul_tokens.ts';
import { useHistoryEntry } from './history_entry.ts';

/** A computed figure with the words and data that explain it. */
export interface Indicator {
  readonly title: string;
  /** Null when the figure cannot be computed. */
  readonly value: number | null;
  /** The figure as shown with its unit; "–" on a no-data indicator. */
  readonly display: string;
  readonly formula: string;
  /** (label, value text) pairs of the figures used, in display order. */
  readonly data: ReadonlyArray<readonly [string, string]>;
  /** A caveat, or on a no-data indicator the reason why. */
  readonly note: string | null;
}

/** What these components read of a computed indicator; its numeric value is not shown. */
export type IndicatorLike = Pick<Indicator, 'title' | 'display' | 'formula' | 'data' | 'note'>;

const GAP = 8;

/** Indicators as cards, two per row; an odd last card stays alone at the left. */
export function IndicatorGrid({ indicators }: { indicators: readonly IndicatorLike[] }) {
  const { showExplanation, explanationSheet } = useExplanationSheet();
  if (indicators.length === 0) return null;
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: `calc((100% - ${GAP}px) / 2) calc((100% - ${GAP}px) / 2)`,
        gap: `${GAP}px`,
        alignItems: 'start',
      }}
    >
      {indicators.map((indicator, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cards are positions in the list
        <IndicatorCard key={i} indicator={indicator} onExplain={showExplanation} />
      ))}
      {explanationSheet}
    </Box>
  );
}

/** One indicator; a tap opens its explanation. */
export function IndicatorCard({
  indicator,
  onExplain,
}: {
  indicator: IndicatorLike;
  /** Opens the explanation; a card on its own opens its own sheet. */
  onExplain?: (indicator: IndicatorLike) => void;
}) {
  const own = useExplanationSheet();
  const explain = onExplain ?? own.showExplanation;
  return (
    <Card sx={{ minWidth: 0 }}>
      <ButtonBase
        onClick={() => explain(indicator)}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
      >
        <Typography sx={{ ...ZulType.headlineSmall, overflowWrap: 'anywhere' }}>
          {indicator.display}
        </Typography>
        <Typography
          sx={{
            ...ZulType.bodySmall,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {indicator.title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75 }}>
          <InfoOutlined sx={{ fontSize: 16, color: ZulColors.secondary }} />
          <Typography sx={{ fontSize: 12, color: ZulColors.primary }}>Expliquer</Typography>
        </Box>
      </ButtonBase>
      {onExplain ? null : own.explanationSheet}
    </Card>
  );
}

/** The explanation of one indicator: its formula, the data used and its note. */
export function ExplanationSheet({
  indicator,
  open,
  onClose,
}: {
  indicator: IndicatorLike | null;
  open: boolean;
  onClose: () => void;
}) {
  // Read-only: back closes it at once, as any sheet.
  const shown = open && indicator !== null;
  const entry = useHistoryEntry(shown, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={shown}
      onClose={() => void entry.release().then(onClose)}
      slotProps={{
        paper: {
          'aria-label': indicator?.title,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: ZulColors.white },
        } as object,
      }}
    >
      {indicator && (
        <Box sx={{ px: 2.5, pt: 1, pb: 3 }}>
          <Box
            aria-hidden
            sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: ZulColors.outline, mx: 'auto', mb: 2 }}
          />
          <Typography sx={ZulType.titleLarge}>{indicator.title}</Typography>
          <Typography sx={{ ...ZulType.headlineSmall, color: ZulColors.primary, mt: 0.5 }}>
            {indicator.display}
          </Typography>
          <Heading>FORMULE</Heading>
          <Typography sx={ZulType.bodyMedium}>{indicator.formula}</Typography>
          {indicator.data.length > 0 && (
            <>
              <Heading>DONNÉES UTILISÉES</Heading>
              {indicator.data.map(([label, value], i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions in the list
                <Box key={i} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.25 }}>
                  <Typography sx={{ ...ZulType.bodySmall, flex: 1 }}>{label}</Typography>
                  <Typography sx={ZulType.bodyMedium}>{value}</Typography>
                </Box>
              ))}
            </>
          )}
          {indicator.note && (
            <Box
              data-testid="indicator-note"
              sx={{
                mt: 2,
                p: 1.5,
                borderRadius: '10px',
                bgcolor: ZulStatus.info.background,
                color: ZulStatus.info.textColor,
                fontSize: 13,
              }}
            >
              {indicator.note}
            </Box>
          )}
        </Box>
      )}
    </Drawer>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ ...ZulType.labelMedium, mt: 2, mb: 0.5 }}>{children}</Typography>;
}

/**
 * `showExplanation` opens the sheet for an indicator and completes when it closes; the screen
 * places `explanationSheet` in its tree. The sheet keeps the indicator as it was when opened.
 */
export function useExplanationSheet(): {
  showExplanation: (indicator: IndicatorLike) => Promise<void>;
  explanationSheet: ReactNode;
} {
  const [shown, setShown] = useState<IndicatorLike | null>(null);
  const [open, setOpen] = useState(false);
  const closed = useRef<(() => void) | null>(null);
  const showExplanation = useCallback((indicator: IndicatorLike) => {
    closed.current?.();
    setShown(indicator);
    setOpen(true);
    return new Promise<void>((resolve) => {
      closed.current = resolve;
    });
  }, []);
  const onClose = useCallback(() => {
    setOpen(false);
    closed.current?.();
    closed.current = null;
  }, []);
  return {
    showExplanation,
    explanationSheet: <ExplanationSheet indicator={shown} open={open} onClose={onClose} />,
  };
}
