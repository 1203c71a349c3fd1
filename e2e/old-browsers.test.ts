// A browser that lacks a call the terminal needs is told to update, and the terminal sends nothing.
import { expect, test } from './fixtures';
import { PHONE } from './harness';

test.for([
  ['Object.hasOwn', () => Reflect.deleteProperty(Object, 'hasOwn')],
  ['Element.prototype.replaceChildren', () => Reflect.deleteProperty(Element.prototype, 'replaceChildren')],
] as const)('without %s: "Este navegador no es compatible. Actualice Chrome." and no request leaves', async ([, remove], { open }) => {
  const sent: string[] = [];
  const t = await open({
    viewport: PHONE,
    waitForLogin: false,
    beforeLoad: async (page) => {
      await page.addInitScript(remove);
      page.on('request', (r) => {
        if (r.method() === 'POST' || /version\.xml|\.html\?/.test(r.url())) sent.push(`${r.method()} ${r.url()}`);
      });
    },
  });
  const notice = t.page.getByRole('alert');
  await notice.waitFor();
  expect(await notice.textContent()).toBe('Este navegador no es compatible. Actualice Chrome.');
  // The page's own script and the shell's code have both had their turn.
  await t.page.waitForLoadState('load');
  await t.page.waitForTimeout(500);
  expect(sent).toEqual([]);
  expect(await t.page.locator('#rifasOpt').count()).toBe(0);
});
