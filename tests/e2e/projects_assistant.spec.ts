// A project invitation accepted then withdrawn, seen from the field agent's phone; an assistant
// exchange with a photo, rated, read aloud and dictated through fake speech objects.
import { appUrl, createAccount, expect, newPhone, signIn, syncNow, test } from './support/fixtures.ts';
import { tinyPng } from './support/pictures.ts';

test('a project invitation is accepted, the agent gets the farm by sync, and loses it when withdrawn', async ({
  signedInPage: page,
  account,
  farm,
  request,
  openPhone,
}) => {
  await syncNow(page);
  const agentPhone = newPhone();
  await createAccount(request, agentPhone, 'Koffi Agent');
  const invited = await request.post(`${appUrl}/api/v1/test/project-invitations/`, {
    data: { project: 'Lait Plus', donor: 'ONG Nord', phone: account.phone, agent_phone: agentPhone },
  });
  expect(invited.status()).toBe(201);

  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Projets' }).click();
  await expect(page.getByRole('heading', { name: '« Lait Plus » · ONG Nord' })).toBeVisible();
  await expect(page.getByText(/L'agent de terrain Koffi Agent pourra saisir pour vous\./)).toBeVisible();
  const accept = page.getByRole('button', { name: 'Accepter' });
  await expect(accept).toBeDisabled();
  await page.getByRole('checkbox', { name: farm.name }).check();
  await page.getByRole('button', { name: 'Femme' }).click();
  await page.getByLabel('ANNÉE DE NAISSANCE (FACULTATIF)').fill('19855');
  await expect(page.getByLabel('ANNÉE DE NAISSANCE (FACULTATIF)')).toHaveValue('1985');
  await accept.click();
  await expect(page.getByText('MES PARTICIPATIONS')).toBeVisible();
  await expect(page.getByText(`Lait Plus · ${farm.name}`)).toBeVisible();
  await expect(page.getByText(/depuis le \d{2}\/\d{2}\/\d{4} · agent : Koffi Agent/)).toBeVisible();

  const agent = await openPhone();
  await signIn(agent, agentPhone);
  await syncNow(agent);
  await expect(agent.getByText('Mode agent de terrain')).toBeVisible();
  await expect(agent.getByRole('button', { name: new RegExp(farm.name) })).toBeVisible();

  await page.getByRole('button', { name: 'Me retirer' }).click();
  await page
    .getByRole('dialog', { name: 'Vous retirer du projet ?' })
    .getByRole('button', { name: 'Me retirer' })
    .click();
  await expect(page.getByText(/retirée le \d{2}\/\d{2}\/\d{4}/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Me retirer' })).toHaveCount(0);
  await page.goto(`${appUrl}/`);
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Projets' }).click();
  await expect(page.getByText(/retirée le/)).toBeVisible();

  await syncNow(agent);
  await expect(agent.getByRole('button', { name: new RegExp(farm.name) })).toHaveCount(0);
});

test('an assistant exchange with a photo is rated, read aloud and dictated', async ({
  signedInPage: page,
  farm,
}) => {
  // Speech objects of our own in place of the browser's, recording what the screen asks of them.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { speechCalls: string[] }).speechCalls = calls;
    class FakeRecognition {
      lang = '';
      interimResults = false;
      continuous = false;
      maxAlternatives = 1;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      static async available() {
        return 'available';
      }
      start() {
        calls.push(`listen ${this.lang}`);
        const result = (text: string, isFinal: boolean) => Object.assign([{ transcript: text }], { isFinal });
        setTimeout(() => this.onresult?.({ results: [result('Combien de chèvres', false)] }), 50);
        setTimeout(() => {
          this.onresult?.({ results: [result('Combien de chèvres ai-je', true)] });
          this.onend?.();
        }, 150);
      }
      stop() {
        calls.push('stop');
        this.onend?.();
      }
      abort() {}
    }
    Object.assign(window, { SpeechRecognition: FakeRecognition });
    const speaker = {
      getVoices: () => [{ lang: 'fr-FR', name: 'Voix' }],
      speak: (u: { text: string; lang: string }) => calls.push(`speak ${u.lang} ${u.text}`),
      cancel: () => calls.push('cancel'),
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { value: speaker, configurable: true });
    class FakeUtterance {
      lang = '';
      rate = 1;
      voice: unknown = null;
      constructor(readonly text: string) {}
    }
    Object.assign(window, { SpeechSynthesisUtterance: FakeUtterance });
  });
  await syncNow(page);
  await page.goto(`${appUrl}/farms/${farm.id}/assistant`);
  await expect(page.getByText('Il oriente, il ne remplace pas un vétérinaire')).toBeVisible();
  const calls = () => page.evaluate(() => (window as unknown as { speechCalls: string[] }).speechCalls);

  // A photo alone: the question goes as a form, the reply acknowledges it.
  await page.getByRole('button', { name: 'Joindre une photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
  await (await chooser).setFiles({ name: 'chevre.png', mimeType: 'image/png', buffer: tinyPng });
  await expect(page.getByRole('img', { name: 'Photo jointe' })).toBeVisible();
  await page.getByRole('button', { name: 'Envoyer' }).click();
  const conversation = page.getByRole('list', { name: 'Conversation' });
  await expect(conversation.getByText(/Photo reçue/)).toBeVisible();
  await expect(conversation.getByText(/serveur de développement/)).toBeVisible();

  await page.getByRole('button', { name: 'Réponse utile' }).click();
  await expect(page.getByRole('button', { name: 'Réponse utile' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Lire à voix haute' }).click();
  await expect
    .poll(async () => (await calls()).some((c) => c.startsWith('speak fr-FR Réponse du serveur')))
    .toBe(true);

  await page.getByRole('button', { name: 'Dicter (appui long : langue)' }).click();
  await expect(page.getByLabel('Posez votre question…')).toHaveValue('Combien de chèvres ai-je');
  expect(await calls()).toContain('listen fr-FR');
  await expect(page.getByText(/Je vous écoute/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(conversation.getByText('Combien de chèvres ai-je')).toBeVisible();
  await expect(conversation.getByRole('listitem')).toHaveCount(4);
});

test('the assistant tab keeps its conversation while another screen is pushed over the farm', async ({
  signedInPage: page,
  farm,
}) => {
  await syncNow(page);
  await page.getByRole('button', { name: 'IA', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Zul Conseil' })).toBeVisible();
  await expect(page.getByText('Il oriente, il ne remplace pas un vétérinaire')).toBeVisible();
  await page.getByRole('button', { name: 'Mes chèvres toussent, que faire ?' }).click();
  const conversation = page.getByRole('list', { name: 'Conversation' });
  await expect(conversation.getByText(/serveur de développement/)).toBeVisible();
  await page.getByLabel('Posez votre question…').fill('Et demain ?');

  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Tâches' }).click();
  await expect(page.getByRole('heading', { name: 'Tâches' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'IA', exact: true }).click();
  await expect(conversation.getByText('Mes chèvres toussent, que faire ?')).toBeVisible();
  await expect(page.getByLabel('Posez votre question…')).toHaveValue('Et demain ?');
  expect(new URL(page.url()).pathname).toBe(`/farms/${farm.id}`);
});
