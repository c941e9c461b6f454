// The farm assistant "Zul Conseil": questions by text, voice or photo, answered by the back-end.
// The conversation is held in memory only, per farm and per history entry of the screen.
import AddCommentOutlined from '@mui/icons-material/AddCommentOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import GraphicEqOutlined from '@mui/icons-material/GraphicEqOutlined';
import MicOutlined from '@mui/icons-material/MicOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Send from '@mui/icons-material/Send';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import VolumeOffOutlined from '@mui/icons-material/VolumeOffOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useService } from '../../app/provider_graph.ts';
import { apiProvider, databaseProvider } from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import { describeError } from '../../core/api/api_client.ts';
import type { PickedFile } from '../../core/files/file_store.ts';
import { type AppLocalizations, useAppLocalizations, useLocale } from '../../l10n/app_localizations.ts';
import { WebImagePicker } from '../../platform/image_picker.ts';
import {
  type AvailableVoice,
  type VoiceService,
  voiceLanguages,
  WebVoiceService,
} from '../../platform/voice.ts';
import { BottomSheet, useBottomSheet, useSheetState } from '../../widgets/bottom_sheet.tsx';
import { isString, useKeptState } from '../../widgets/kept_state.ts';
import { BackBar } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useMounted } from '../../widgets/use_save.tsx';
import { Bubble, type BubbleActions, photoUrl } from './assistant_bubble.tsx';
import { type Chat, keptChat, type Msg, questionBody, readReply } from './assistant_logic.ts';

const READ_ALOUD_KEY = 'assistant_read_aloud';
const MAX_QUESTION = 2000;
const NO_DICTATION = "La dictée n'est pas disponible sur ce téléphone.";
/** Height of the farm screen's bottom tabs, which the input row stands on in the tab. */
const TABS_HEIGHT = 56;

/** The history entry's own key for the conversation, made once and kept in the entry's state. */
function useEntryKey(): string | null {
  // Kept beside the farm screen's other view state of the entry, which a router replace would drop.
  const [key, setKey] = useKeptState<string | null>('assistant', null, isString);
  useEffect(() => {
    if (key === null) setKey(crypto.randomUUID());
  }, [key, setKey]);
  return key;
}

type Reach =
  | { readonly kind: 'checking' }
  | { readonly kind: 'ok' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Whether the back-end answers the sign-in configuration call; asked again on reconnection and on return. */
function useReach(): Reach {
  const api = useService(apiProvider);
  const [reach, setReach] = useState<Reach>({ kind: 'checking' });
  useEffect(() => {
    let live = true;
    const check = () =>
      api.get('/api/v1/auth/config/', { receiveTimeoutMs: 10_000 }).then(
        () => live && setReach({ kind: 'ok' }),
        (error: unknown) => live && setReach((r) => (r.kind === 'ok' ? r : { kind: 'failed', error })),
      );
    void check();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void check();
    };
    window.addEventListener('online', check);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      window.removeEventListener('online', check);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [api]);
  return reach;
}

export interface AssistantScreenProps {
  readonly id: string;
  /** Given when the screen is the farm screen's tab: whether that tab is shown. */
  readonly tab?: { readonly active: boolean };
}

export function AssistantScreen({ id, tab }: AssistantScreenProps) {
  const entry = useEntryKey();
  if (entry === null) return null;
  return <AssistantChat key={entry} id={id} tab={tab} chat={keptChat(entry, id)} />;
}

function AssistantChat({ id, tab, chat }: AssistantScreenProps & { chat: Chat }) {
  const t = useAppLocalizations();
  const lang = useLocale();
  const api = useService(apiProvider);
  const db = useService(databaseProvider);
  const { show } = useSnackBar();
  const mounted = useMounted();
  const reach = useReach();
  const state = useSyncExternalStore(chat.state.subscribe, chat.state.getSnapshot);
  const [voice] = useState<VoiceService>(() => new WebVoiceService());
  const available = useRef<AvailableVoice[]>([]);
  const [listening, setListening] = useState(false);
  const listeningRef = useRef(false);
  const [readAloud, setReadAloudState] = useState(false);
  const readAloudRef = useRef(false);
  const photoSheet = useSheetState<true>();
  const languageSheet = useSheetState<AvailableVoice[]>();
  const active = tab?.active ?? true;
  const voiceLanguage = state.voiceLanguage ?? lang;

  const setListen = (on: boolean) => {
    listeningRef.current = on;
    if (mounted.current) setListening(on);
  };

  useEffect(() => {
    void db.getValue(READ_ALOUD_KEY).then((value) => {
      if (!mounted.current) return;
      readAloudRef.current = value === '1';
      setReadAloudState(value === '1');
    });
  }, [db, mounted]);

  useEffect(
    () => () => {
      void voice.stop();
      void voice.stopSpeaking();
    },
    [voice],
  );

  const activeRef = useRef(active);
  activeRef.current = active;
  const toBottom = useCallback(() => {
    requestAnimationFrame(() => {
      if (activeRef.current)
        window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'smooth' });
    });
  }, []);

  const send = async (text: string) => {
    const trimmed = text.trim();
    const before = chat.state.get();
    if ((trimmed === '' && before.photo === null) || before.busy) return;
    if (listeningRef.current) {
      await voice.stop();
      setListen(false);
    }
    const { byVoice, photo, conversation } = chat.state.get();
    const question: Msg = {
      key: chat.newKey(),
      role: 'user',
      photo,
      urgent: false,
      content: trimmed,
      id: null,
      sources: [],
      rating: null,
    };
    chat.update({
      busy: true,
      error: null,
      byVoice: false,
      photo: null,
      messages: [...chat.state.get().messages, question],
    });
    chat.input.set('');
    toBottom();
    try {
      const answer = await api.post(
        `/api/v1/farms/${encodeURIComponent(id)}/assistant/ask/`,
        questionBody({ text: trimmed, conversation, lang, byVoice, photo }),
      );
      const reply = readReply(answer);
      if (readAloudRef.current && mounted.current) void voice.speak(reply.content, voiceLanguage);
      chat.update({
        conversation: reply.conversation,
        messages: [
          ...chat.state.get().messages,
          {
            key: chat.newKey(),
            role: 'assistant',
            photo: null,
            urgent: reply.urgent,
            content: reply.content,
            id: reply.id,
            sources: reply.sources,
            rating: null,
          },
        ],
      });
    } catch (error) {
      const now = chat.state.get();
      chat.update({
        messages: now.messages.filter((m) => m !== question),
        photo,
        error: describeError(error),
      });
      // Only into an empty field: what was typed since stays.
      if (chat.input.get() === '') chat.input.set(trimmed);
    } finally {
      chat.update({ busy: false });
      toBottom();
    }
  };

  const actions = useMemo<BubbleActions>(
    () => ({
      speak: (message) => void voice.speak(message.content, chat.state.get().voiceLanguage ?? lang),
      rate: async (message, rating) => {
        if (message.id === null) return;
        try {
          await api.post(`/api/v1/assistant/messages/${encodeURIComponent(message.id)}/rating/`, {
            json: { rating },
          });
          chat.update({
            messages: chat.state.get().messages.map((m) => (m.key === message.key ? { ...m, rating } : m)),
          });
        } catch (error) {
          if (mounted.current) show(describeError(error));
        }
      },
    }),
    [api, chat, lang, mounted, show, voice],
  );

  const availableVoices = async () => {
    if (available.current.length === 0) available.current = await voice.available();
    return available.current;
  };

  const toggleListening = async () => {
    if (listeningRef.current) {
      await voice.stop();
      setListen(false);
      return;
    }
    if (chat.state.get().busy) return;
    const voices = await availableVoices();
    const entry = voices.find((v) => v.code === voiceLanguage) ?? voices[0];
    if (entry === undefined) {
      show(NO_DICTATION);
      return;
    }
    await voice.stopSpeaking();
    setListen(true);
    chat.update({ voiceLanguage: entry.code });
    await voice.listen(
      entry.locale,
      (words, final) => {
        if (!mounted.current) return;
        chat.input.set(words);
        chat.update({ byVoice: true });
        if (final) setListen(false);
      },
      (how) => {
        setListen(false);
        if (how === 'refused' && mounted.current) show(NO_DICTATION);
      },
    );
  };

  const chooseVoiceLanguage = async () => {
    const voices = await availableVoices();
    if (mounted.current) languageSheet.show(voices);
  };

  const setReadAloud = async (on: boolean) => {
    readAloudRef.current = on;
    setReadAloudState(on);
    if (!on) await voice.stopSpeaking();
    await db.setValue(READ_ALOUD_KEY, on ? '1' : '0');
  };

  const pickPhoto = async (source: 'camera' | 'gallery') => {
    const picked = await new WebImagePicker().pick({
      source,
      quality: 75,
      maxWidth: 1280,
    });
    if (picked && mounted.current) chat.update({ photo: picked });
  };

  const bar = (
    <BackBar
      title="Zul Conseil"
      actions={
        <>
          <Tooltip title={readAloud ? 'Ne plus lire les réponses' : 'Lire les réponses à voix haute'}>
            <IconButton
              color="inherit"
              aria-label={readAloud ? 'Ne plus lire les réponses' : 'Lire les réponses à voix haute'}
              onClick={() => void setReadAloud(!readAloud)}
            >
              {readAloud ? <VolumeUpOutlined /> : <VolumeOffOutlined />}
            </IconButton>
          </Tooltip>
          {state.messages.length > 0 && (
            <Tooltip title={t.newQuestion}>
              <IconButton
                color="inherit"
                aria-label={t.newQuestion}
                onClick={() => chat.update({ messages: [], conversation: null })}
              >
                <AddCommentOutlined />
              </IconButton>
            </Tooltip>
          )}
        </>
      }
    />
  );

  let body: React.ReactNode;
  if (reach.kind === 'checking') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (reach.kind === 'failed') {
    body = (
      <Box
        sx={{
          m: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          textAlign: 'center',
        }}
      >
        <CloudOffOutlined sx={{ fontSize: 40, color: ZulColors.primary }} aria-hidden />
        <Typography variant="h6" component="h2">
          {t.connectionRequired}
        </Typography>
        <Typography>{`${describeError(reach.error)} ${t.assistantNeedsConnection}`}</Typography>
      </Box>
    );
  } else {
    const labelOf = (code: string) => voiceLanguages.find((v) => v.code === code)?.label ?? '';
    body = (
      <>
        <Box sx={{ bgcolor: ZulColors.primaryContainer, color: ZulColors.onPrimaryContainer, px: 2, py: 1 }}>
          <Typography sx={{ fontSize: 12 }}>{t.assistantGuidanceOnly}</Typography>
        </Box>
        <MessageList
          messages={state.messages}
          busy={state.busy}
          texts={t}
          actions={actions}
          onExample={(text) => void send(text)}
        />
        {state.error !== null && (
          <Typography role="alert" sx={{ color: ZulStatus.urgent.color, px: 2 }}>
            {state.error}
          </Typography>
        )}
        <Box
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: tab ? TABS_HEIGHT : 0,
            pb: tab ? 0 : 'env(safe-area-inset-bottom)',
            zIndex: 2,
            display: active ? 'block' : 'none',
          }}
        >
          <Paper square elevation={2}>
            {state.photo && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: 2, pt: 1 }}>
                <Box
                  component="img"
                  src={photoUrl(state.photo)}
                  alt="Photo jointe"
                  sx={{ width: 56, height: 56, objectFit: 'cover', borderRadius: '8px' }}
                />
                <Typography sx={{ fontSize: 12, color: ZulColors.onSurfaceVariant, flexGrow: 1 }}>
                  Photo jointe : décrivez aussi ce que vous observez (depuis quand, combien d'animaux).
                </Typography>
                <Tooltip title="Retirer la photo">
                  <IconButton aria-label="Retirer la photo" onClick={() => chat.update({ photo: null })}>
                    <Close />
                  </IconButton>
                </Tooltip>
              </Box>
            )}
            {listening && (
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  bgcolor: ZulColors.primaryContainer,
                  color: ZulColors.onPrimaryContainer,
                  px: 2,
                  py: 0.5,
                }}
              >
                <GraphicEqOutlined aria-hidden />
                <Typography>{`Je vous écoute… (${labelOf(voiceLanguage)})`}</Typography>
              </Box>
            )}
            <InputRow
              chat={chat}
              busy={state.busy}
              listening={listening}
              texts={t}
              onSend={(text) => void send(text)}
              onPhoto={() => photoSheet.show(true)}
              onDictate={() => void toggleListening()}
              onChooseLanguage={() => void chooseVoiceLanguage()}
            />
          </Paper>
        </Box>
        <Box sx={{ height: state.photo ? 180 : 110 }} />
      </>
    );
  }

  return (
    <Box
      component={tab ? 'section' : 'main'}
      aria-label="Zul Conseil"
      sx={{ minHeight: tab ? undefined : '100dvh' }}
    >
      {bar}
      {body}
      <BottomSheet {...photoSheet.sheetProps} title="Joindre une photo">
        {photoSheet.value && (
          <PhotoChoice key={photoSheet.key} onChoose={(source) => void pickPhoto(source)} />
        )}
      </BottomSheet>
      <BottomSheet {...languageSheet.sheetProps} title="Langue de la voix">
        {languageSheet.value && (
          <LanguageChoice
            key={languageSheet.key}
            available={languageSheet.value}
            current={voiceLanguage}
            onChoose={(code) => chat.update({ voiceLanguage: code })}
          />
        )}
      </BottomSheet>
    </Box>
  );
}

const MessageList = memo(function MessageList({
  messages,
  busy,
  texts,
  actions,
  onExample,
}: {
  messages: readonly Msg[];
  busy: boolean;
  texts: AppLocalizations;
  actions: BubbleActions;
  onExample: (text: string) => void;
}) {
  if (messages.length === 0 && !busy) {
    return (
      <Box sx={{ p: 2 }}>
        <Typography sx={{ color: ZulColors.onSurfaceVariant }}>{texts.exampleQuestionsTitle}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {[texts.exampleQuestionBatch, texts.exampleQuestionVaccines, texts.exampleQuestionGoats].map(
            (q) => (
              <Chip key={q} label={q} onClick={() => onExample(q)} />
            ),
          )}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2 }}>
      <Box role="list" aria-label="Conversation">
        {messages.map((m) => (
          <Bubble key={m.key} message={m} texts={texts} actions={actions} />
        ))}
      </Box>
      {busy && (
        <Typography sx={{ color: ZulColors.onSurfaceVariant, mt: 1 }}>{texts.assistantThinking}</Typography>
      )}
    </Box>
  );
});

/** The question field and its buttons; it alone redraws while the user types. */
function InputRow({
  chat,
  busy,
  listening,
  texts,
  onSend,
  onPhoto,
  onDictate,
  onChooseLanguage,
}: {
  chat: Chat;
  busy: boolean;
  listening: boolean;
  texts: AppLocalizations;
  onSend: (text: string) => void;
  onPhoto: () => void;
  onDictate: () => void;
  onChooseLanguage: () => void;
}) {
  const input = useSyncExternalStore(chat.input.subscribe, chat.input.getSnapshot);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  useLayoutEffect(() => () => void (pressTimer.current && clearTimeout(pressTimer.current)), []);
  const startPress = () => {
    longPressed.current = false;
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      onChooseLanguage();
    }, 500);
  };
  const endPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 1, py: 1 }}>
      <Tooltip title="Joindre une photo">
        <span>
          <IconButton aria-label="Joindre une photo" disabled={busy} onClick={onPhoto}>
            <CameraAltOutlined />
          </IconButton>
        </span>
      </Tooltip>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={4}
        size="small"
        placeholder={texts.askYourQuestion}
        value={input}
        onChange={(e) => chat.input.set(e.target.value.slice(0, MAX_QUESTION))}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            onSend(chat.input.get());
          }
        }}
        slotProps={{
          htmlInput: { maxLength: MAX_QUESTION, enterKeyHint: 'send', 'aria-label': texts.askYourQuestion },
        }}
      />
      <Tooltip title="Dicter (appui long : langue)">
        <span>
          <IconButton
            aria-label="Dicter (appui long : langue)"
            disabled={busy}
            onPointerDown={startPress}
            onPointerUp={endPress}
            onPointerLeave={endPress}
            onContextMenu={(e) => e.preventDefault()}
            onClick={() => {
              if (!longPressed.current) onDictate();
              longPressed.current = false;
            }}
          >
            {listening ? (
              <StopCircleOutlined sx={{ color: ZulStatus.urgent.color }} />
            ) : (
              <MicOutlined color="primary" />
            )}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={texts.send}>
        <span>
          <IconButton
            aria-label={texts.send}
            disabled={busy}
            onClick={() => onSend(chat.input.get())}
            sx={{
              bgcolor: ZulColors.primary,
              color: ZulColors.onPrimary,
              '&:hover': { bgcolor: ZulColors.primary },
            }}
          >
            <Send />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function PhotoChoice({ onChoose }: { onChoose: (source: 'camera' | 'gallery') => void }) {
  const { close } = useBottomSheet();
  const choose = (source: 'camera' | 'gallery') => void close().then(() => onChoose(source));
  return (
    <List disablePadding>
      <ListItem disablePadding>
        <ListItemButton onClick={() => choose('camera')}>
          <ListItemIcon>
            <CameraAltOutlined />
          </ListItemIcon>
          <ListItemText primary="Prendre une photo" />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={() => choose('gallery')}>
          <ListItemIcon>
            <PhotoLibraryOutlined />
          </ListItemIcon>
          <ListItemText primary="Choisir dans la galerie" />
        </ListItemButton>
      </ListItem>
    </List>
  );
}

function LanguageChoice({
  available,
  current,
  onChoose,
}: {
  available: readonly AvailableVoice[];
  current: string;
  onChoose: (code: string) => void;
}) {
  const { close } = useBottomSheet();
  return (
    <>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Langues reconnues par ce téléphone. Les langues locales s'ajoutent quand le moteur de reconnaissance
        du téléphone les prend en charge.
      </Typography>
      <List disablePadding>
        {voiceLanguages.map((language) => {
          const enabled = available.some((v) => v.code === language.code);
          return (
            <ListItem key={language.code} disablePadding>
              <ListItemButton
                disabled={!enabled}
                onClick={() => {
                  onChoose(language.code);
                  void close();
                }}
              >
                <ListItemText
                  primary={language.label}
                  secondary={enabled ? undefined : 'Non disponible sur ce téléphone'}
                />
                {language.code === current && <Check color="primary" aria-label="Choisie" />}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </>
  );
}
