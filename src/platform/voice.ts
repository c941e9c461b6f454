// Dictation and read-aloud through the browser's speech recognition and speech synthesis.
// Recognition locales are found by asking the recognizer about one tag per voice language, where
// the browser can answer, else from the browser's own languages.

/** The voice languages offered, in this order. */
export const voiceLanguages: readonly {
  readonly code: string;
  readonly label: string;
  readonly tag: string;
}[] = [
  { code: 'fr', label: 'Français', tag: 'fr-FR' },
  { code: 'en', label: 'English', tag: 'en-US' },
  { code: 'yo', label: 'Yoruba', tag: 'yo-NG' },
  { code: 'ha', label: 'Hausa', tag: 'ha-NG' },
  { code: 'ff', label: 'Fulfulde', tag: 'ff-SN' },
  { code: 'fon', label: 'Fon', tag: 'fon-BJ' },
  { code: 'dje', label: 'Dendi', tag: 'dje-NE' },
  { code: 'bba', label: 'Bariba', tag: 'bba-BJ' },
];

export interface AvailableVoice {
  readonly code: string;
  readonly label: string;
  /** The recognition locale that serves it, in "_" form. */
  readonly locale: string;
}

/** The first identifier that is the code or starts with the code and "_" (either separator), in "_" form. */
export function matchLocale(code: string, identifiers: readonly string[]): string | null {
  for (const identifier of identifiers) {
    const underscored = identifier.replaceAll('-', '_');
    const lower = underscored.toLowerCase();
    if (lower === code || lower.startsWith(`${code}_`)) return underscored;
  }
  return null;
}

/** A reply made fit for reading aloud: no citation marks or markdown signs, paragraphs as sentences. */
export function speakable(text: string): string {
  return text
    .replace(/\[\d+\]/g, '')
    .replace(/[*#_`]/g, '')
    .replace(/\n{2,}/g, '. ')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/ +([.,;:])/g, '$1')
    .replace(/\.{2,}/g, '.')
    .replace(/^[ \n]+|[ \n]+$/g, '');
}

/** How the listening ended: by itself, or because the microphone or the service was refused. */
export type ListenEnd = 'ended' | 'refused' | 'failed';

export interface VoiceService {
  available(): Promise<AvailableVoice[]>;
  /** Starts listening; `onResult` gets the words so far and whether they are final; `onEnd` once it stops. */
  listen(
    locale: string,
    onResult: (words: string, final: boolean) => void,
    onEnd: (how: ListenEnd) => void,
  ): Promise<void>;
  stop(): Promise<void>;
  speak(text: string, code: string): Promise<void>;
  stopSpeaking(): Promise<void>;
}

// The parts of the Web Speech API used here (not yet in the DOM types everywhere).
interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative | undefined;
}
interface RecognitionEvent {
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult | undefined };
}
interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
interface RecognitionConstructor {
  new (): Recognition;
  available?: (options: { langs: string[]; processLocally?: boolean }) => Promise<string>;
}

function recognitionConstructor(): RecognitionConstructor | null {
  const scope = globalThis as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

const refusals = new Set(['not-allowed', 'service-not-allowed', 'audio-capture', 'language-not-supported']);

/** The recognizer of the page, shared by every service; one listening at a time. */
let shared: Recognition | null = null;

function speakerTag(code: string): string {
  if (code === 'fr') return 'fr-FR';
  if (code === 'en') return 'en-US';
  return code;
}

/** The synthesis voices; they load after the page, so an empty list is waited for a little. */
function voicesOf(synthesis: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synthesis.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      synthesis.removeEventListener('voiceschanged', done);
      clearTimeout(timer);
      resolve(synthesis.getVoices());
    };
    const timer = setTimeout(done, 1000);
    synthesis.addEventListener('voiceschanged', done);
  });
}

export class WebVoiceService implements VoiceService {
  #ready = false;
  #locales: string[] = [];

  /** True when recognition can be used; the locales are read once, after the first success. */
  async init(): Promise<boolean> {
    if (this.#ready) return true;
    const Ctor = recognitionConstructor();
    if (Ctor === null) return false;
    const locales: string[] = [];
    if (typeof Ctor.available === 'function') {
      for (const { tag } of voiceLanguages) {
        try {
          if ((await Ctor.available({ langs: [tag], processLocally: false })) !== 'unavailable')
            locales.push(tag);
        } catch {
          // A tag the browser cannot judge is left out.
        }
      }
    } else {
      locales.push(...(navigator.languages ?? [navigator.language]));
    }
    this.#locales = locales;
    this.#ready = true;
    return true;
  }

  async available(): Promise<AvailableVoice[]> {
    if (!(await this.init())) return [];
    const found: AvailableVoice[] = [];
    for (const { code, label } of voiceLanguages) {
      const locale = matchLocale(code, this.#locales);
      if (locale !== null) found.push({ code, label, locale });
    }
    return found;
  }

  async listen(
    locale: string,
    onResult: (words: string, final: boolean) => void,
    onEnd: (how: ListenEnd) => void,
  ): Promise<void> {
    if (!(await this.init())) {
      onEnd('failed');
      return;
    }
    const Ctor = recognitionConstructor()!;
    shared?.abort();
    const recognition = new Ctor();
    shared = recognition;
    recognition.lang = locale.replaceAll('_', '-');
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    let how: ListenEnd = 'ended';
    recognition.onresult = (event) => {
      // The utterance so far is every result's first alternative, in order.
      let words = '';
      let final = false;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        words += result?.[0]?.transcript ?? '';
        final = result?.isFinal ?? false;
      }
      onResult(words, final);
    };
    recognition.onerror = (event) => {
      how = refusals.has(event.error)
        ? 'refused'
        : event.error === 'no-speech' || event.error === 'aborted'
          ? how
          : 'failed';
    };
    recognition.onend = () => {
      if (shared === recognition) shared = null;
      onEnd(how);
    };
    try {
      recognition.start();
    } catch {
      if (shared === recognition) shared = null;
      onEnd('failed');
    }
  }

  async stop(): Promise<void> {
    shared?.stop();
  }

  async speak(text: string, code: string): Promise<void> {
    const synthesis = globalThis.speechSynthesis as SpeechSynthesis | undefined;
    if (synthesis === undefined) return;
    synthesis.cancel();
    const tag = speakerTag(code);
    const utterance = new SpeechSynthesisUtterance(speakable(text));
    utterance.lang = tag;
    // The normal speed of the web's speaker.
    utterance.rate = 1;
    const voices = await voicesOf(synthesis);
    const lower = tag.toLowerCase();
    const voice =
      voices.find((v) => v.lang.toLowerCase().replaceAll('_', '-') === lower) ??
      voices.find((v) => v.lang.toLowerCase().startsWith(lower.split('-')[0] ?? lower));
    if (voice) utterance.voice = voice;
    synthesis.speak(utterance);
  }

  async stopSpeaking(): Promise<void> {
    (globalThis.speechSynthesis as SpeechSynthesis | undefined)?.cancel();
  }
}
