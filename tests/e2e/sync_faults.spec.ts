import { appUrl, createFarm, expect, newFarmer, test } from './support/fixtures.ts';

// The built app with the development back-end (phone verification off, test hooks on), one origin:
// a phone whose clock is wrong, entries too large to send together, a damaged database page.

const yearMs = 365 * 24 * 60 * 60 * 1000;

test('a phone whose clock is a year behind says so, and stamps its edits with the server’s time', async ({
  page,
  request,
}) => {
  await page.clock.install({ time: Date.now() - yearMs });
  await newFarmer(page, request);
  await expect(
    page.getByText(
      'L’heure du téléphone est décalée de plus de 5 minutes : réglez la date et l’heure pour que vos modifications ne soient pas annulées.',
    ),
  ).toBeVisible();
  const farmId = await createFarm(page, 'Ferme du Retard');
  await expect(page.getByText('Heure du téléphone décalée')).toBeVisible();
  // The farm reaches the server stamped with the corrected time, so a later edit elsewhere does
  // not make it look a year old, and its own later edits are not answered "stale".
  await expect
    .poll(async () => {
      const answer = await request.get(`${appUrl}/api/v1/test/rows/farms/${farmId}/`);
      if (!answer.ok()) return null;
      const row = (await answer.json()) as { client_updated_at: string };
      return Math.abs(Date.parse(row.client_updated_at) - Date.now()) < 10 * 60 * 1000;
    })
    .toBe(true);
});
