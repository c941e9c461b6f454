import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { ZulStatus, type ZulStatusLevel } from '../app/theme/zul_tokens.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { refusedText, type SyncDescription, type SyncIcon } from './sync_banner_logic.ts';

const icons: Record<SyncIcon, ComponentType<{ sx?: object; fontSize?: 'small' }>> = {
  error_outline: ErrorOutlined,
  cloud_off_outlined: CloudOffOutlined,
  sync: Sync,
  cloud_upload_outlined: CloudUploadOutlined,
  cloud_done_outlined: CloudDoneOutlined,
};

export interface SyncStatusViewProps {
  readonly texts: Pick<AppLocalizations, 'view' | 'rejectedEntryCount'>;
  readonly description: SyncDescription;
  readonly syncing: boolean;
  readonly refusedCount: number;
  readonly onSync: () => void;
  readonly onOpenRejections: () => void;
  /** The phone's clock is off by more than five minutes (from the back-end's answers). */
  readonly clockOff?: boolean;
}

/** Said under the status while the phone's clock is off: its edits would lose to older ones. */
export const clockOffText =
  'L’heure du téléphone est décalée de plus de 5 minutes : réglez la date et l’heure pour que vos modifications ne soient pas annulées.';
export const clockOffShortText = 'Heure du téléphone décalée';

/** The full-width status bar and, under it, the bar of refused entries. */
export function SyncBannerView({
  texts,
  description,
  syncing,
  refusedCount,
  onSync,
  onOpenRejections,
  clockOff = false,
}: SyncStatusViewProps) {
  const { level, text } = description;
  const Icon = icons[description.icon];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <ButtonBase
        onClick={onSync}
        data-level={level.name}
        sx={{
          display: 'flex',
          gap: 1.25,
          px: 2,
          py: 1.25,
          width: '100%',
          justifyContent: 'flex-start',
          bgcolor: level.background,
          color: level.textColor,
        }}
      >
        <Icon fontSize="small" sx={{ color: level.textColor }} />
        <Typography
          sx={{ flex: 1, textAlign: 'left', fontSize: 14, fontWeight: 500, color: level.textColor }}
        >
          {text}
        </Typography>
        {syncing ? (
          <CircularProgress size={16} thickness={5} sx={{ color: level.textColor }} aria-label={text} />
        ) : (
          <Refresh fontSize="small" sx={{ color: level.textColor }} />
        )}
      </ButtonBase>
      {clockOff && (
        <Typography
          role="status"
          sx={{
            px: 2,
            py: 1,
            fontSize: 14,
            bgcolor: ZulStatus.attention.background,
            color: ZulStatus.attention.textColor,
          }}
        >
          {clockOffText}
        </Typography>
      )}
      {refusedCount !== 0 && (
        <ButtonBase
          onClick={onOpenRejections}
          sx={{
            display: 'flex',
            gap: 1.25,
            px: 2,
            py: 1,
            width: '100%',
            justifyContent: 'flex-start',
            bgcolor: ZulStatus.urgent.background,
            color: ZulStatus.urgent.textColor,
          }}
        >
          <Block fontSize="small" />
          <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 14, color: 'inherit' }}>
            {refusedText(texts, refusedCount)}
          </Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 500, color: 'inherit' }}>{texts.view}</Typography>
          <ChevronRight fontSize="small" />
        </ButtonBase>
      )}
    </Box>
  );
}

function Pill({ level, text, onTap }: { level: ZulStatusLevel; text: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-level={level.name}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: level.background,
      }}
    >
      <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: level.color }} />
      <Typography sx={{ fontSize: 12, fontWeight: 500, color: level.textColor }}>{text}</Typography>
    </ButtonBase>
  );
}

/** The compact status pill and, when some entries were refused, an urgent pill for them. */
export function SyncPillView({
  texts,
  description,
  refusedCount,
  onSync,
  onOpenRejections,
  clockOff = false,
}: SyncStatusViewProps) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Pill level={description.level} text={description.text} onTap={onSync} />
      {clockOff && <Pill level={ZulStatus.attention} text={clockOffShortText} onTap={onSync} />}
      {refusedCount > 0 && (
        <Pill level={ZulStatus.urgent} text={refusedText(texts, refusedCount)} onTap={onOpenRejections} />
      )}
    </Box>
  );
}
