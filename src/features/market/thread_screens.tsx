// "/market/messages": the signed-in user's conversations; "/market/threads/:id": one of them.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Phone from '@mui/icons-material/Phone';
import Send from '@mui/icons-material/Send';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import { apiProvider } from '../../app/providers.ts';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useSave } from '../../widgets/use_save.tsx';
import { marketPaths, type Thread, threadPhone, threadSubtitle, threadTitle } from './market_logic.ts';
import { threadPath } from './market_paths.ts';
import { threadProvider, threadsProvider } from './market_providers.ts';
import { EmptyLine, MarketBody } from './market_widgets.tsx';

export function MessagesScreen() {
  const navigate = useNavigate();
  // Opening the screen (and coming back from a thread) asks for the list and its unread counts again.
  const threads = useQuery(threadsProvider);
  return (
    <ScreenFrame title="Messages">
      <MarketBody query={threads}>
        {(list) =>
          list.length === 0 ? (
            <EmptyLine>Aucune conversation pour l'instant.</EmptyLine>
          ) : (
            <List>
              {list.map((thread) => (
                <ListItemButton key={String(thread.id)} onClick={() => void navigate(threadPath(thread.id))}>
                  <ListItemText
                    primary={thread.listing_title || 'Conversation'}
                    secondary={threadSubtitle(thread)}
                    slotProps={{
                      secondary: {
                        sx: {
                          whiteSpace: 'pre-line',
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        },
                      },
                    }}
                  />
                  {thread.unread > 0 ? (
                    <Badge
                      badgeContent={thread.unread}
                      color="primary"
                      sx={{ mx: 1.5 }}
                      aria-label={`${thread.unread} non lus`}
                    />
                  ) : (
                    <ChevronRight aria-hidden sx={{ color: ZulColors.onSurfaceVariant }} />
                  )}
                </ListItemButton>
              ))}
            </List>
          )
        }
      </MarketBody>
    </ScreenFrame>
  );
}

export function ThreadScreen({ id }: { id: string }) {
  const thread = useQuery(threadProvider(id));
  return (
    <ScreenFrame
      title={threadTitle(thread.data)}
      sx={{ display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 56px)' }}
    >
      <MarketBody query={thread}>{(data) => <ThreadBody id={id} thread={data} />}</MarketBody>
    </ScreenFrame>
  );
}

function ThreadBody({ id, thread }: { id: string; thread: Thread }) {
  const api = useService(apiProvider);
  const client = useQueryClient();
  const { show } = useSnackBar();
  const save = useSave();
  const [text, setText] = useState('');
  const phone = threadPhone(thread);

  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    // The field keeps its text until the message is taken; the thread is then asked again.
    void save.run(() => api.post(marketPaths.thread(id), { json: { text: trimmed } }), {
      sync: false,
      onFailed: show,
      onSaved: () => {
        setText('');
        void client.invalidateQueries({ queryKey: threadProvider(id).queryKey, exact: true });
      },
    });
  };

  return (
    <>
      {phone !== null && (
        <Box
          component="a"
          href={`tel:${phone}`}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1.5,
            color: 'inherit',
            textDecoration: 'none',
          }}
        >
          <Phone sx={{ color: ZulColors.primary }} aria-hidden />
          <Typography>{phone}</Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>
        {thread.messages.map((message, i) => {
          const mine = message.mine === true;
          return (
            <Box
              // The server's order is the only identity a message has here.
              // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
              key={i}
              sx={{
                alignSelf: mine ? 'flex-end' : 'flex-start',
                maxWidth: '80%',
                bgcolor: mine ? ZulColors.primary : ZulColors.panelGrey,
                color: mine ? ZulColors.white : ZulColors.onSurface,
                borderRadius: '12px',
                px: '14px',
                py: '10px',
                mb: 1,
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
              }}
            >
              {message.text}
            </Box>
          );
        })}
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          send();
        }}
        sx={{ display: 'flex', gap: 1, pl: 2, pr: 1, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}
      >
        <TextField
          fullWidth
          size="small"
          placeholder="Votre message…"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': 'Votre message' } }}
        />
        <IconButton
          type="submit"
          aria-label="Envoyer"
          sx={{
            bgcolor: ZulColors.primary,
            color: ZulColors.white,
            '&:hover': { bgcolor: ZulColors.primary },
          }}
        >
          <Send />
        </IconButton>
      </Box>
    </>
  );
}
