// The farm assistant as the development back-end serves it: a plain rule-based reply built from the
// farm's own synced rows (no model), with the records it read as numbered sources.
import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { sniffType } from './attachments.ts';
import { type Backend, fieldError, readJsonObject, refuse, requireUser } from './http.ts';
import { isoTime } from './store.ts';
import { farmsOf, liveFarm, type RowMap } from './sync.ts';

const schema = `
CREATE TABLE IF NOT EXISTS assistant_conversations (
  id TEXT PRIMARY KEY,
  farm TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS assistant_messages (
  id TEXT PRIMARY KEY,
  conversation TEXT NOT NULL REFERENCES assistant_conversations (id),
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  sources TEXT NOT NULL DEFAULT '[]',
  urgent INTEGER NOT NULL DEFAULT 0,
  lang TEXT NOT NULL,
  by_voice INTEGER NOT NULL DEFAULT 0,
  image_bytes INTEGER,
  rating INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS assistant_messages_conversation ON assistant_messages (conversation);
`;

/** Above this share of a batch dead in one day, the reply is urgent (as the app's own alarm). */
const mortalityAlarmPct = 0.5;
const maxQuestion = 2000;

type Lang = 'fr' | 'en';

export interface Source {
  readonly n: number;
  readonly title: string;
}

export interface Reply {
  readonly content: string;
  readonly sources: Source[];
  readonly urgent: boolean;
}

function liveRows(backend: Backend, table: string, farm: string): RowMap[] {
  return (
    backend.store.db
      .prepare('SELECT data FROM rows WHERE tbl = ? AND farm = ? AND deleted_at IS NULL ORDER BY seq')
      .all(table, farm) as { data: string }[]
  ).map((r) => JSON.parse(r.data) as RowMap);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const lotInflows = new Set(['achat', 'naissance']);
const lotOutflows = new Set(['vente', 'mort', 'abattage', 'perte', 'vol']);

const addDaysIso = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/** The reply to a question on a farm, from its rows on the given day ("yyyy-MM-dd", server time). */
export function farmReply(
  backend: Backend,
  farm: string,
  lang: Lang,
  today: string,
  imageBytes: number | null,
): Reply {
  const fr = lang === 'fr';
  const sources: Source[] = [];
  const cite = (title: string) => {
    sources.push({ n: sources.length + 1, title });
    return `[${sources.length}]`;
  };
  const lines: string[] = [
    fr
      ? 'Réponse du serveur de développement (règles simples, sans modèle) :'
      : 'Reply from the development server (plain rules, no model):',
  ];
  let urgent = false;

  const animals = liveRows(backend, 'animals', farm).filter((a) => text(a.status) === 'present');
  const bySpecies = new Map<string, number>();
  for (const a of animals) bySpecies.set(text(a.species), (bySpecies.get(text(a.species)) ?? 0) + 1);
  for (const [species, n] of bySpecies) {
    const mark = cite(fr ? `Animaux (${species})` : `Animals (${species})`);
    lines.push(
      fr
        ? `- ${n} animal(aux) ${species} présent(s) ${mark}.`
        : `- ${n} ${species} animal(s) present ${mark}.`,
    );
  }

  const movements = liveRows(backend, 'movements', farm);
  for (const lot of liveRows(backend, 'lots', farm).filter((l) => text(l.status) === 'actif')) {
    let count = num(lot.initial_count);
    let deaths = 0;
    for (const m of movements) {
      if (m.lot !== lot.id) continue;
      const kind = text(m.kind);
      if (lotInflows.has(kind)) count += num(m.quantity);
      if (lotOutflows.has(kind)) count -= num(m.quantity);
      if (kind === 'mort' && text(m.date).slice(0, 10) === today) deaths += num(m.quantity);
    }
    count = Math.max(0, count);
    const pct = count + deaths === 0 ? 0 : (deaths / (count + deaths)) * 100;
    const mark = cite(fr ? `Lot ${text(lot.code)}` : `Batch ${text(lot.code)}`);
    lines.push(
      fr
        ? `- Lot ${text(lot.code)} : ${count} tête(s), ${deaths} mort(s) aujourd'hui (${pct.toFixed(1)} %) ${mark}.`
        : `- Batch ${text(lot.code)}: ${count} head, ${deaths} dead today (${pct.toFixed(1)} %) ${mark}.`,
    );
    if (pct > mortalityAlarmPct) {
      urgent = true;
      lines.push(
        fr
          ? `  Mortalité anormale (plus de ${mortalityAlarmPct} % en un jour) : appelez un vétérinaire.`
          : `  Abnormal mortality (over ${mortalityAlarmPct} % in a day): call a veterinarian.`,
      );
    }
  }

  // Care due: an active repeated step whose last recorded care is older than its interval.
  const events = liveRows(backend, 'health_events', farm);
  const horizon = addDaysIso(today, 14);
  for (const step of liveRows(backend, 'prophylaxis_steps', farm)) {
    if (step.active === false || step.active === 0) continue;
    const every = num(step.every_days);
    const done = events
      .filter((e) => e.step === step.id)
      .map((e) => text(e.date).slice(0, 10))
      .sort()
      .at(-1);
    const due = done === undefined ? today : every > 0 ? addDaysIso(done, every) : null;
    if (due === null || due > horizon) continue;
    const mark = cite(
      fr ? `Plan de prophylaxie : ${text(step.name)}` : `Prophylaxis plan: ${text(step.name)}`,
    );
    lines.push(
      fr
        ? `- Soin à prévoir : ${text(step.name)}, le ${due} ${mark}.`
        : `- Care due: ${text(step.name)}, on ${due} ${mark}.`,
    );
  }

  if (sources.length === 0) {
    lines.push(
      fr ? "- Aucune donnée de la ferme n'est encore synchronisée." : '- No farm data has been synced yet.',
    );
  }
  if (imageBytes !== null) {
    const kb = Math.max(1, Math.round(imageBytes / 1024));
    lines.push(
      fr
        ? `Photo reçue (${kb} Ko) : ce serveur ne l'analyse pas.`
        : `Photo received (${kb} KB): this server does not analyse it.`,
    );
  }
  return { content: lines.join('\n'), sources, urgent };
}

interface Question {
  question: string;
  conversation: string | null;
  lang: Lang;
  byVoice: boolean;
  image: Uint8Array | null;
}

async function readQuestion(c: Context): Promise<Question> {
  const type = (c.req.header('Content-Type') ?? '').toLowerCase();
  let fields: Record<string, unknown>;
  let image: Uint8Array | null = null;
  if (type.startsWith('multipart/form-data')) {
    try {
      fields = await c.req.parseBody();
    } catch {
      throw refuse(400, 'Requête invalide.');
    }
    const file = fields.image;
    if (file !== undefined) {
      if (!(file instanceof File)) throw fieldError('image', 'Image invalide.');
      image = new Uint8Array(await file.arrayBuffer());
      // The bytes, not the declared type, decide.
      if (!sniffType(image)?.startsWith('image/'))
        throw fieldError('image', 'Seules les images sont acceptées.');
    }
    const voice = fields.by_voice;
    if (voice !== undefined && voice !== 'true' && voice !== 'false')
      throw fieldError('by_voice', 'Valeur invalide.');
    fields = { ...fields, by_voice: voice === 'true' };
  } else {
    fields = await readJsonObject(c);
  }
  const question = fields.question ?? '';
  if (typeof question !== 'string') throw fieldError('question', 'Valeur invalide.');
  if (question.length > maxQuestion) throw fieldError('question', `${maxQuestion} caractères au plus.`);
  if (question.trim() === '' && image === null) throw fieldError('question', 'Posez une question.');
  const conversation = fields.conversation ?? null;
  if (conversation !== null && typeof conversation !== 'string')
    throw fieldError('conversation', 'Valeur invalide.');
  const lang = fields.lang ?? 'fr';
  if (lang !== 'fr' && lang !== 'en') throw fieldError('lang', 'Langue inconnue.');
  const byVoice = fields.by_voice ?? false;
  if (typeof byVoice !== 'boolean') throw fieldError('by_voice', 'Valeur invalide.');
  return { question: question.trim(), conversation, lang, byVoice, image };
}

export function assistantRoutes(app: Hono, backend: Backend): void {
  const db = backend.store.db;
  db.exec(schema);

  app.post('/api/v1/farms/:farm/assistant/ask/', async (c) => {
    const userId = requireUser(backend, c);
    const farm = c.req.param('farm');
    if (!liveFarm(db, farm) || !farmsOf(db, userId).has(farm)) throw refuse(404, 'Ferme introuvable.');
    const q = await readQuestion(c);
    const nowMs = backend.now();
    const now = isoTime(nowMs);
    const reply = farmReply(backend, farm, q.lang, now.slice(0, 10), q.image?.length ?? null);
    const result = db.transaction(() => {
      let conversation = q.conversation;
      if (conversation !== null) {
        const held = db
          .prepare('SELECT farm, user_id FROM assistant_conversations WHERE id = ?')
          .get(conversation) as { farm: string; user_id: string } | undefined;
        // Another user's or another farm's conversation is not continued.
        if (held === undefined || held.farm !== farm || held.user_id !== userId) {
          throw fieldError('conversation', 'Conversation inconnue.');
        }
      } else {
        conversation = randomUUID();
        db.prepare(
          'INSERT INTO assistant_conversations (id, farm, user_id, created_at) VALUES (?, ?, ?, ?)',
        ).run(conversation, farm, userId, now);
      }
      const insert = db.prepare(
        `INSERT INTO assistant_messages (id, conversation, role, content, sources, urgent, lang, by_voice, image_bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      insert.run(
        randomUUID(),
        conversation,
        'user',
        q.question,
        '[]',
        0,
        q.lang,
        q.byVoice ? 1 : 0,
        q.image?.length ?? null,
        now,
      );
      const id = randomUUID();
      insert.run(
        id,
        conversation,
        'assistant',
        reply.content,
        JSON.stringify(reply.sources),
        reply.urgent ? 1 : 0,
        q.lang,
        0,
        null,
        now,
      );
      return { conversation, id };
    })();
    return c.json({
      conversation: result.conversation,
      message: { id: result.id, content: reply.content, sources: reply.sources, urgent: reply.urgent },
    });
  });

  app.post('/api/v1/assistant/messages/:id/rating/', async (c) => {
    const userId = requireUser(backend, c);
    const body = await readJsonObject(c);
    if (body.rating !== 1 && body.rating !== -1) throw fieldError('rating', 'La note vaut 1 ou -1.');
    const row = db
      .prepare(
        `SELECT m.id, m.role, c.user_id, c.farm FROM assistant_messages m
         JOIN assistant_conversations c ON c.id = m.conversation WHERE m.id = ?`,
      )
      .get(c.req.param('id')) as { id: string; role: string; user_id: string; farm: string } | undefined;
    // Only the asker rates, and only while still a member of the farm.
    if (
      row === undefined ||
      row.role !== 'assistant' ||
      row.user_id !== userId ||
      !farmsOf(db, userId).has(row.farm)
    ) {
      throw refuse(404, 'Message introuvable.');
    }
    db.prepare('UPDATE assistant_messages SET rating = ? WHERE id = ?').run(body.rating, row.id);
    return c.json({ id: row.id, rating: body.rating });
  });
}
