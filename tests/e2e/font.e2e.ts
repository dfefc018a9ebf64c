/*
 * Proves that the Roboto seen on screen is the app's own web font. Outside requests are refused
 * and font requests recorded before the page opens. The test then loads four weights through the
 * browser's font API and asks the DevTools protocol which font drew a heading. Last, it compares
 * the recorded addresses with the page's origin.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { openMainPage } from './app';

/** The fonts Chromium actually drew the element's own text with, as the DevTools protocol reports them. */
async function drawnFonts(
  page: Page,
  element: Locator,
): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  // A locator carries no protocol node id, so the element is tagged with an attribute that
  // DOM.querySelector can find. That call takes the first match, so only one element may carry the
  // tag.
  const marker = 'data-drawn-fonts';
  await element.evaluate((node, name) => node.setAttribute(name, ''), marker);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await session.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[${marker}]`,
    });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont }));
  } finally {
    await session.detach();
  }
}

test('text is drawn in the Roboto the app ships, every weight of it loads with nothing fetched from elsewhere', async ({
  context,
}) => {
  const fontRequests: string[] = [];
  const refused: string[] = [];
  context.on('request', (request) => {
    if (request.resourceType() === 'font') fontRequests.push(request.url());
  });
  // Registered first, so the faked outside services (routed later) still answer; everything else is refused.
  await context.route(
    (url) => url.hostname !== 'localhost',
    (route) => {
      refused.push(route.request().url());
      return route.abort();
    },
  );
  const page = await openMainPage(context);
  const title = page.getByRole('heading', { name: 'No habits yet' });
  await expect(title).toBeVisible();

  const weights = ['400', '500', '600', '700'];
  const loaded = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(async (weight) =>
          (await document.fonts.load(`${weight} 16px Roboto`)).map((face) => ({
            family: face.family.replace(/["']/g, ''),
            weight: face.weight,
            status: face.status,
          })),
        ),
      ),
    weights,
  );
  // A weight with no matching face gives an empty list, and a face spanning several weights
  // reports a range; either would fail here.
  expect(loaded).toEqual(weights.map((weight) => [{ family: 'Roboto', weight, status: 'loaded' }]));

  expect(await title.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"?Roboto"?,/);
  expect(await drawnFonts(page, title)).toEqual([{ familyName: 'Roboto', isCustomFont: true }]);

  const origin = new URL(page.url()).origin;
  expect(fontRequests.length).toBeGreaterThan(0);
  // An origin includes the port, so a font from another port on localhost, which the route above
  // lets through, still fails here.
  expect(fontRequests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(refused.filter((url) => /font|\.woff2?(\?|$)/i.test(url))).toEqual([]);
});
