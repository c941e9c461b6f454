import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createAccount,
  manualClock,
  mutation,
  postJson,
  push,
  type Session,
  startTestServer,
  type TestServer,
} from './testing.ts';

let server: TestServer;
let owner: Session;
let stranger: Session;
let farm: string;
const clock = manualClock(Date.UTC(2026, 0, 15, 8, 0, 0));

beforeEach(async () => {
  server = await startTestServer({ now: clock.now });
  owner = await createAccount(server, '0196200001');
  stranger = await createAccount(server, '0196200002');
  farm = crypto.randomUUID();
  await push(server, owner.access, [mutation('farms', farm, { name: 'Ferme Soleil' })]);
});
afterEach(async () => {
  await server.stop();
});

interface Answer {
  conversation: string;
  message: { id: string; content: string; sources: { n: number; title: string }[]; urgent: boolean };
}

const ask = (body: Record<string, unknown>, session = owner, farmId = farm) =>
  postJson(`${server.url}/api/v1/farms/${farmId}/assistant/ask/`, body, session.access);

async function askForm(
  fields: Record<string, string>,
  image?: { bytes: Uint8Array<ArrayBuffer>; type: string },
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (image) form.append('image', new Blob([image.bytes], { type: image.type }), 'photo.jpg');
  const response = await fetch(`${server.url}/api/v1/farms/${farm}/assistant/ask/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.access}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

async function lotWithDeaths(initial: number, dead: number) {
  const lot = crypto.randomUUID();
  await push(server, owner.access, [
    mutation('lots', lot, {
      farm,
      species: 'volaille_chair',
      code: 'L-01',
      status: 'actif',
      placement_date: '2026-01-01',
      initial_count: initial,
    }),
    mutation('movements', crypto.randomUUID(), {
      farm,
      lot,
      kind: 'mort',
      date: '2026-01-15',
      quantity: dead,
    }),
  ]);
}

describe('assistant questions', () => {
  it.each([
    // 1 dead of 200 is 0.5 %: not above the alarm
    [200, 1, false],
    [200, 2, true],
  ])('a batch of %i with %i dead today is urgent: %s', async (initial, dead, urgent) => {
    await lotWithDeaths(initial, dead);
    const answer = await ask({ question: 'Comment va mon lot ?', lang: 'fr', by_voice: false });
    expect(answer.status).toBe(200);
    const body = answer.body as Answer;
    expect(body.message.urgent).toBe(urgent);
    expect(body.message.content).toContain('serveur de développement');
    expect(body.message.content).toContain('[1]');
    expect(body.message.sources).toEqual([{ n: 1, title: 'Lot L-01' }]);
  });

  it('answers in English, continues the conversation, and acknowledges a photo sent as a form', async () => {
    const first = (await ask({ question: 'How are my animals?', lang: 'en', by_voice: true })).body as Answer;
    expect(first.message.content).toContain('development server');
    const second = await askForm(
      { question: '', conversation: first.conversation, lang: 'en', by_voice: 'false' },
      { bytes: jpeg, type: 'image/jpeg' },
    );
    expect(second.status).toBe(200);
    expect((second.body as Answer).conversation).toBe(first.conversation);
    expect((second.body as Answer).message.content).toContain('Photo received');
  });

  it.each([
    [
      'an image whose bytes are not an image',
      { question: 'x', lang: 'fr' },
      { bytes: new TextEncoder().encode('%PDF-1.4'), type: 'image/jpeg' },
    ],
    ['no question and no image', { question: ' ', lang: 'fr' }, undefined],
    ['an unknown language', { question: 'x', lang: 'de' }, undefined],
    ['a by_voice that is not a flag', { question: 'x', lang: 'fr', by_voice: 'yes' }, undefined],
  ])('refuses a form with %s', async (_case, fields, image) => {
    expect((await askForm(fields, image)).status).toBe(400);
  });

  it('is for members only, and never continues another user’s conversation', async () => {
    expect((await ask({ question: 'x', lang: 'fr' }, stranger)).status).toBe(404);
    const strangerFarm = crypto.randomUUID();
    await push(server, stranger.access, [mutation('farms', strangerFarm, { name: 'Autre' })]);
    const theirs = (await ask({ question: 'x', lang: 'fr' }, stranger, strangerFarm)).body as Answer;
    expect((await ask({ question: 'x', lang: 'fr', conversation: theirs.conversation })).status).toBe(400);
    expect((await ask({ question: 'x'.repeat(2001), lang: 'fr' })).status).toBe(400);
  });
});

describe('ratings', () => {
  it.each([
    [1, 'owner', 200],
    [-1, 'owner', 200],
    [0, 'owner', 400],
    ['1', 'owner', 400],
    [1, 'stranger', 404],
  ])('a rating of %j by the %s answers %i', async (rating, who, status) => {
    const reply = (await ask({ question: 'x', lang: 'fr' })).body as Answer;
    const session = who === 'owner' ? owner : stranger;
    const answer = await postJson(
      `${server.url}/api/v1/assistant/messages/${reply.message.id}/rating/`,
      { rating },
      session.access,
    );
    expect(answer.status).toBe(status);
  });
});
