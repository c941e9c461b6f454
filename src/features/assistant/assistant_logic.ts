// The assistant's conversation: its messages, the question sent and the reply read, and where a
// conversation is kept while its screen is covered by another.
import { AnswerError } from '../../core/api/api_client.ts';
import type { PickedFile } from '../../core/files/file_store.ts';
import { Observable } from '../../core/observable.ts';

export interface Source {
  readonly n: unknown;
  readonly title: unknown;
}

export interface Msg {
  /** A local key for the list. */
  readonly key: number;
  readonly role: 'user' | 'assistant';
  readonly photo: PickedFile | null;
  readonly urgent: boolean;
  readonly content: string;
  readonly id: string | null;
  readonly sources: readonly Source[];
  readonly rating: 1 | -1 | null;
}

export interface Reply {
  readonly conversation: string;
  readonly id: string;
  readonly content: string;
  readonly sources: readonly Source[];
  readonly urgent: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reply of an answer; a malformed answer throws, so it fails like a refused question. */
export function readReply(body: unknown): Reply {
  if (!isObject(body) || !isObject(body.message)) throw new AnswerError('assistant: no message');
  const { conversation } = body;
  const { id, content, sources, urgent } = body.message;
  if (
    typeof conversation !== 'string' ||
    typeof id !== 'string' ||
    typeof content !== 'string' ||
    !Array.isArray(sources)
  ) {
    throw new AnswerError('assistant: malformed message');
  }
  return {
    conversation,
    id,
    content,
    sources: sources.filter(isObject).map((s) => ({ n: s.n, title: s.title })),
    urgent: urgent === true,
  };
}

export interface Question {
  readonly text: string;
  readonly conversation: string | null;
  readonly lang: string;
  readonly byVoice: boolean;
  readonly photo: PickedFile | null;
}

/** The JSON body, or the multipart form when a photo goes with the question. */
export function questionBody(q: Question): { json: Record<string, unknown> } | { body: FormData } {
  const fields: Record<string, unknown> = { question: q.text };
  if (q.conversation !== null) fields.conversation = q.conversation;
  fields.lang = q.lang;
  fields.by_voice = q.byVoice;
  if (q.photo === null) return { json: fields };
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  form.append('image', new Blob([q.photo.data], { type: 'image/jpeg' }), 'photo.jpg');
  return { body: form };
}

export function sourceText(source: Source): string {
  return `[${String(source.n)}] ${String(source.title)}`;
}

/** Everything of one conversation that outlives its screen while another screen covers it. */
export interface ChatState {
  readonly messages: readonly Msg[];
  readonly conversation: string | null;
  readonly busy: boolean;
  readonly error: string | null;
  readonly photo: PickedFile | null;
  readonly byVoice: boolean;
  readonly voiceLanguage: string | null;
}

export class Chat {
  readonly state: Observable<ChatState>;
  /** The question field apart, so a keystroke redraws the field alone. */
  readonly input = new Observable('');
  #nextKey = 0;

  constructor() {
    this.state = new Observable<ChatState>({
      messages: [],
      conversation: null,
      busy: false,
      error: null,
      photo: null,
      byVoice: false,
      voiceLanguage: null,
    });
  }

  update(change: Partial<ChatState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }

  newKey(): number {
    return ++this.#nextKey;
  }
}

// Kept per farm and per history entry: coming back to the entry finds the conversation as it was.
const kept = new Map<string, Chat>();
const KEPT_MAX = 20;

/** The conversation kept for a history entry and farm, or undefined. */
export function keptChat(entry: string, farmId: string): Chat | undefined {
  return kept.get(`${entry}\u0000${farmId}`);
}

/** Keeps a conversation for a history entry and farm; the oldest kept go first. */
export function keepChat(entry: string, farmId: string, chat: Chat): void {
  kept.set(`${entry}\u0000${farmId}`, chat);
  while (kept.size > KEPT_MAX) kept.delete(kept.keys().next().value as string);
}
