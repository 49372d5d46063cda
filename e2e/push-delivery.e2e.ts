import { expect, test } from './fixtures';
import { createStoredChild, pairWithFreeBand, signInAsNewParent, simulator } from './stand-in';

const UITGANG = 508;

interface SentMessage {
  body: string;
  deliveredAt: string | null;
}

test('a push message whose answer is lost on its way comes again with the next poll, and shows once', async ({
  page,
  request,
}) => {
  const parentId = await signInAsNewParent(page, request);
  const childId = await createStoredChild(request, parentId, { name: 'Emma', age: '6', gender: 'Meisje' });
  await pairWithFreeBand(request, parentId, childId);

  // The first poll answer that carries a message is lost: the connection breaks after the
  // simulator answered it.
  let dropped = 0;
  await page.route(/\/sim\/push\/sim-[0-9a-f]+/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (dropped === 0 && body.includes('Uitgang')) {
      dropped++;
      return route.abort('connectionreset');
    }
    return route.fulfill({ response, body });
  });
  // Listening starts before `goto`, or the response could pass unnoticed.
  const tokenStored = page.waitForResponse(
    (response) =>
      response.url().endsWith('/en/webservice/asset/updateinfo/') &&
      (response.request().postData() ?? '').includes('"devicetoken":"sim-'),
  );
  await page.goto('/tabs/kids');
  await tokenStored;
  await expect(page.getByText('Emma').first()).toBeVisible();

  await simulator(request, `/sim/children/${childId}/sighting`, { hotspot: UITGANG, action: 'in' });
  await expect.poll(() => dropped, { timeout: 20_000 }).toBe(1);
  // Not acknowledged, so the next poll answers it again.
  await expect(page.getByRole('alert').filter({ hasText: 'Emma' })).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(async () => {
      const sent = (await simulator(request, `/sim/parents/${parentId}/push`)) as SentMessage[];
      return sent.filter((message) => message.body.includes('Uitgang') && message.deliveredAt !== null)
        .length;
    })
    .toBeGreaterThan(0);
  await expect(page.getByRole('alert').filter({ hasText: 'Emma' })).toHaveCount(1);
  // A long poll still held by the route ends with the page.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
