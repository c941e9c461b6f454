// One message of the assistant chat: the question on the right, the reply on the left with its
// sources, its rating and its read-aloud button.
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import ThumbDown from '@mui/icons-material/ThumbDown';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import ThumbUp from '@mui/icons-material/ThumbUp';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import type { PickedFile } from '../../core/files/file_store.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { type Msg, sourceText } from './assistant_logic.ts';

const urls = new WeakMap<Blob, string>();

/** One object URL per picked photo for as long as the photo is held. */
export function photoUrl(photo: PickedFile): string {
  let url = urls.get(photo.data);
  if (url === undefined) {
    url = URL.createObjectURL(photo.data);
    urls.set(photo.data, url);
  }
  return url;
}

export interface BubbleActions {
  readonly speak: (message: Msg) => void;
  readonly rate: (message: Msg, rating: 1 | -1) => void;
}

export const Bubble = memo(function Bubble({
  message,
  texts,
  actions,
}: {
  message: Msg;
  texts: AppLocalizations;
  actions: BubbleActions;
}) {
  const mine = message.role === 'user';
  return (
    <Box
      role="listitem"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', mb: 1.5 }}
    >
      <Box
        sx={{
          maxWidth: '85%',
          px: '14px',
          py: '10px',
          borderRadius: '12px',
          bgcolor: mine ? ZulColors.primary : ZulColors.panelGrey,
          color: mine ? ZulColors.onPrimary : ZulColors.onSurface,
          border: mine ? 'none' : `1px solid ${ZulColors.outlineVariant}`,
        }}
      >
        {message.photo && (
          <Box
            component="img"
            src={photoUrl(message.photo)}
            alt="Photo"
            sx={{
              width: 200,
              maxWidth: '100%',
              borderRadius: '8px',
              display: 'block',
              mb: message.content ? 1 : 0,
            }}
          />
        )}
        {message.content !== '' && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{message.content}</Typography>}
      </Box>
      {!mine && message.urgent && (
        <Button
          variant="contained"
          component="a"
          href="tel:"
          startIcon={<PhoneOutlined />}
          sx={{ mt: 1, bgcolor: ZulStatus.urgent.color }}
        >
          Appeler un vétérinaire
        </Button>
      )}
      {!mine && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            columnGap: '6px',
            rowGap: '4px',
            mt: 0.5,
          }}
        >
          {message.sources.map((source) => (
            <Typography key={sourceText(source)} sx={{ fontSize: 11, color: ZulColors.onSurfaceVariant }}>
              {sourceText(source)}
            </Typography>
          ))}
          <Tooltip title="Lire à voix haute">
            <IconButton size="small" aria-label="Lire à voix haute" onClick={() => actions.speak(message)}>
              <VolumeUpOutlined fontSize="small" />
            </IconButton>
          </Tooltip>
          <Tooltip title={texts.helpfulAnswer}>
            <IconButton
              size="small"
              aria-label={texts.helpfulAnswer}
              aria-pressed={message.rating === 1}
              onClick={() => actions.rate(message, 1)}
            >
              {message.rating === 1 ? <ThumbUp fontSize="small" /> : <ThumbUpOutlined fontSize="small" />}
            </IconButton>
          </Tooltip>
          <Tooltip title={texts.unhelpfulAnswer}>
            <IconButton
              size="small"
              aria-label={texts.unhelpfulAnswer}
              aria-pressed={message.rating === -1}
              onClick={() => actions.rate(message, -1)}
            >
              {message.rating === -1 ? (
                <ThumbDown fontSize="small" />
              ) : (
                <ThumbDownOutlined fontSize="small" />
              )}
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
});
