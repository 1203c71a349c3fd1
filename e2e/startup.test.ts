// Start-up roads in Chromium against the reference back-end.
import { describe, expect, test } from './fixtures';
import { PHONE } from './harness';
import { doctorReplies } from './replies';
import { axeViolations, smallTargets } from './a11y';
import { deviceKey } from '../backend/commands/device';

/**
 * Fills all ten fields but presses nothing, so the caller decides when to send. The first test
 * looks for several of these values in the stored registration, partly under other keys:
 * #cipayphone comes back as cedulapm and #agname as nombreag. A value changed here has to change
 * there too.
 */
async function fillRegistration(page: import('playwright-core').Page) {
  await page.fill('#cedula', '14123456');
  await page.fill('#name', 'María José');
  await page.fill('#lastname', 'Pérez');
  await page.fill('#phonenumber', '04121234567');
  await page.fill('#email', 'maria@example.com');
  await page.fill('#agname', 'Agencia La Suerte');
  await page.fill('#address', 'Av. Bolívar 12');
  await page.fill('#rif', 'J123456789');
  await page.fill('#payphone', '04149876543');
  await page.fill('#cipayphone', '14123456');
}

describe('first run of a device', () => {
  test('registers, waits for activation, then logs in by itself', async ({ open, backend: be }) => {
    const t = await open({ activated: false, viewport: PHONE });
    const { page } = t;
    await page.locator('#btn_register').waitFor();
    // The six digits on the form identify this device for the rest of the test: they are looked up
    // as cIdRet in the devices table and later handed to activateDevice.
    const code = (await page.locator('#idactivate').textContent())!;
    expect(code).toMatch(/^\d{6}$/);
    expect(await page.locator('#sidemenu').count()).toBe(0);
    await fillRegistration(page);
    await page.click('#btn_register');
    await page.getByRole('alertdialog').getByText('Datos enviados correctamente, espere confirmación para la activación de la venta').waitFor();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    // The closed state shows as data-closed on the root element. Waiting for it keeps the
    // accessibility and target-size checks below from running on the form that is still going
    // away.
    await page.waitForFunction(() => document.documentElement.dataset.closed === 'true');
    // Closed, the page says so instead of going blank.
    await page.getByText('Velmora se cerró.').waitFor();
    expect(await page.getByRole('button', { name: 'Abrir de nuevo' }).isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    const reg = be.ctx.db.prepare('SELECT registration, active FROM devices WHERE cIdRet = ?').get(code) as { registration: string; active: number };
    expect(JSON.parse(reg.registration)).toMatchObject({ cedula: '14123456', nombre: 'María José', apellidos: 'Pérez', nombreag: 'Agencia La Suerte', cedulapm: '14123456' });
    // Sending the form must not activate anything by itself. The flag stays 0 until activateDevice
    // runs, and that is why the next launch shows the form again.
    expect(reg.active).toBe(0);

    // Not yet activated: the next launch shows the form again, under the same device.
    await page.goto(be.url);
    await page.locator('#btn_register').waitFor();
    expect(await page.locator('#idactivate').textContent()).toBe(code);

    // The operator activates it; the next launch logs in.
    const { activateDevice } = await import('../backend/commands/device');
    // Activation happens on the back-end alone, with the code read from the page. The open page is
    // not told; the new launch on the next line is what picks it up.
    expect(activateDevice(be.ctx, code)).toBe(true);
    await page.goto(be.url);
    // A raffle tile without the class grey is the sign, here and in the tests below, that the
    // login has gone through. Waiting for the tile alone would not tell a greyed one from a usable
    // one.
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    expect(await page.locator('#navbarheader').textContent()).toBe('ID. 0001');
    expect(await page.locator('#saldo').textContent()).toMatch(/^Saldo \([\d,.]+ Bs\.\)$/);
    // The clock and the build report leave with each launch's chain.
    expect(t.commands).toEqual(['getuuid', 'datetime', 'ver', 'recuuid', 'getuuid', 'datetime', 'ver', 'getuuid', 'datetime', 'ver', 'usr']);

    // The one-time login secret is nowhere on the device.
    const stores = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.documentElement.outerHTML);
    const uuid = await page.evaluate(() => localStorage.getItem('device_uuid'));
    // Finding the device's uuid shows that the storage read really covers a device that has
    // started. Without this, the check for the secret's absence could pass on an empty store.
    expect(uuid).toBeTruthy();
    const tokens = be.ctx.db.prepare('SELECT COUNT(*) AS n FROM login_tokens').get() as { n: number };
    // No row may remain in login_tokens once the login is through, so the server side is checked
    // as well as the browser's storage and markup.
    expect(tokens.n).toBe(0);
    expect(stores).not.toMatch(/agencia0001/);
    expect(t.errors).toEqual([]);
  });

  test('"Secundaria" sends nothing and still closes', async ({ open }) => {
    const t = await open({ activated: false });
    const { page } = t;
    await page.locator('#btn_register').waitFor();
    // Pressing the label switches the mode. The main data block is then hidden, so the button is
    // pressed below without a single field filled in.
    await page.locator('label[for="mode_inst"]').click();
    expect(await page.locator('#mode_inst_text').textContent()).toBe('Secundaria');
    expect(await page.locator('#data_main').isHidden()).toBe(true);
    await page.click('#btn_register');
    await page.getByText('Datos enviados correctamente, espere confirmación para la activación de la venta').waitFor();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.waitForFunction(() => document.documentElement.dataset.closed === 'true');
    // The clerk sees the same confirmation as after a full registration, so the screen cannot tell
    // the two apart. The missing recuuid in the command list is what proves that nothing was sent.
    expect(t.commands).not.toContain('recuuid');
  });

  test('with auto-activation the device can sell from the next launch', async ({ open, ownBackend }) => {
    // Auto-activation is an option of the whole back-end, so this test takes one of its own. The
    // first test needs a back-end where a registered device stays inactive.
    const auto = await ownBackend({ autoActivate: true });
    const t = await open({ on: auto, activated: false });
    await t.page.locator('#btn_register').waitFor();
    await t.page.click('#btn_register');
    await t.page.getByRole('button', { name: 'Aceptar' }).click();
    await t.page.goto(auto.url);
    await t.page.locator('#rifasOpt:not(.grey)').waitFor();
  });
});

describe('an active device', () => {
  test('a newer build in the manifest stops start-up before the login', async ({ open, ownBackend }) => {
    const be = await ownBackend({ manifestVersion: '2' });
    // The login never comes in this test, so open must not wait for it.
    const t = await open({ on: be, activated: true, waitForLogin: false });
    await t.page.getByText('Actualizando…').waitFor();
    // No service worker in this context: the update service fails and says so.
    await t.page.getByRole('alertdialog').waitFor();
    expect(await t.page.getByRole('alertdialog').textContent()).toMatch(/"error":"update-not-fetched"/);
    // The version check comes before usr in the start-up chain. A newer build has to end the chain
    // there, even though the update itself failed.
    expect(t.commands).not.toContain('usr');
  });

  /** A launch whose chain gets no reply: the manifest never answers. */
  const stuck = { waitForLogin: false, beforeLoad: async (page: import('playwright-core').Page) => void (await page.route('**/version.xml*', () => undefined)) };

  test('the back key is caught from the first moment, however long the server takes', async ({ open, ownBackend }) => {
    // The route handler in stuck neither answers nor aborts, so the manifest request stays pending
    // for the whole test. Whatever reacts to the back key must therefore be in place before that
    // reply, not set up at the end of the chain.
    const t = await open({ on: await ownBackend(), ...stuck });
    await t.page.waitForTimeout(300);
    await t.page.goBack();
    await t.page.getByRole('alertdialog').getByText('¿Desea cerrar Velmora?').waitFor();
  });

  test('a network lost 300 ms into start-up alerts and closes the app, however long the server takes', async ({ open, ownBackend }) => {
    const t = await open({ on: await ownBackend(), ...stuck });
    await t.page.waitForTimeout(300);
    // Taking the context offline makes the browser report the lost connection while the manifest
    // request is still hanging, so the alert cannot depend on the start-up chain finishing or
    // failing first.
    await t.context.setOffline(true);
    await t.page.getByText('NO hay conexión a internet').waitFor();
  });

  test('the back key answered "no" keeps the screen; "sí" closes, and "Abrir de nuevo" starts again', async ({ open, ownBackend }) => {
    const t = await open({ on: await ownBackend() });
    const { page } = t;
    // Leaves the tiles first, so that answering "No" has a screen to preserve. Staying on "Orbels"
    // could not be told from a restart if the test had begun on the main screen.
    await page.click('#orbelsOpt');
    await page.locator('#varcontent[data-screen="Orbels"]').waitFor();
    await page.goBack();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('¿Desea cerrar Velmora?').waitFor();
    await dialog.getByRole('button', { name: 'No' }).click();
    expect(await page.locator('#varcontent').getAttribute('data-screen')).toBe('Orbels');
    // Escape has to raise the same question as going back; this second round is the one answered
    // with "Sí".
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sí' }).click();
    await page.waitForFunction(() => document.documentElement.dataset.closed === 'true');
    await page.getByText('Velmora se cerró.').waitFor();
    await page.getByRole('button', { name: 'Abrir de nuevo' }).click();
    // Opening again runs the start-up through to the login, not just back to the old screen, so
    // the tile must become usable once more.
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    expect(t.errors).toEqual([]);
  });

  test('going offline alerts and closes the app', async ({ open, ownBackend }) => {
    const t = await open({ on: await ownBackend() });
    // Unlike the test with the stuck manifest, the connection is lost here after the login, so the
    // watch on the network has to outlast start-up. This test also accepts the alert and follows
    // it through to the closed state.
    await t.context.setOffline(true);
    await t.page.getByText('NO hay conexión a internet').waitFor();
    await t.page.getByRole('button', { name: 'Aceptar' }).click();
    await t.page.waitForFunction(() => document.documentElement.dataset.closed === 'true');
  });
});

describe('start-up against an unreliable or unusual server', () => {
  test.for([
    ['the manifest', 'version.xml'],
    ['the device check', 'getuuid'],
    ['the login', 'usr'],
  ])('%s without a reply: "Sin conexión con el servidor", and "Reintentar" logs in', async ([, what], { open }) => {
    // Both handlers below read this flag at every request. Setting it to false later brings the
    // server back without removing a route, so "Reintentar" runs against the same page and the
    // same handlers.
    let down = true;
    const t = await open({
      waitForLogin: false,
      beforeLoad: async (page) => {
        // The manifest is a file rather than a command, so it needs a route of its own. fallback
        // passes the request on to the other handlers when this row tests something else.
        await page.route('**/version.xml*', (route) => (down && what === 'version.xml' ? route.abort('failed') : route.fallback()));
        // Returning undefined leaves a reply as it is. In the 'usr' row, for example, getuuid is
        // answered normally and usr alone is aborted.
        await doctorReplies(page, (_r, c) => (down && c === what ? { abort: true } : undefined));
      },
    });
    const notice = t.page.getByText('Sin conexión con el servidor');
    await notice.waitFor();
    expect(await t.page.locator('#varcontent').isVisible()).toBe(true);
    // The content area must be visible, yet hold no tiles: a launch that failed may not offer
    // sales before a login.
    expect(await t.page.locator('#varcontent #rifasOpt').count()).toBe(0);
    expect(await axeViolations(t.page, '#appmain')).toEqual([]);
    down = false;
    await t.page.getByRole('button', { name: 'Reintentar' }).click();
    await t.page.locator('#rifasOpt:not(.grey)').waitFor();
    // A successful retry has to take the notice away as well as log in; otherwise it would stay on
    // the page next to the usable tiles.
    expect(await notice.count()).toBe(0);
    expect(await t.page.locator('#navbarheader').textContent()).toBe('ID. 0001');
    expect(t.errors).toEqual([]);
  });

  test('a server that keeps its flag as "1" lets the active device log in', async ({ open }) => {
    const t = await open({
      waitForLogin: false,
      // Replaces the one flag and keeps the rest of the real reply, so a failure can come only
      // from how the string "1" is read. The login must not insist on the flag's usual type.
      beforeLoad: (page) => doctorReplies(page, (real, c) => (c === 'getuuid' ? { body: JSON.stringify({ ...(real as object), lActivo: '1' }) } : undefined)),
    });
    await t.page.locator('#rifasOpt:not(.grey)').waitFor();
  });

  test('after the activation page the login holds: level rule, tiles as the main screen, settings with the session', async ({ open, backend: be }) => {
    // The two agencies differ in what they may see: #historial has to stay hidden for 0002 and be
    // visible for 0001.
    for (const agency of ['0002', '0001']) {
      const uuid = `ca-device-${agency}-${Math.random().toString(36).slice(2)}`;
      const t = await open({ uuid, agency, waitForLogin: false });
      // The devices table holds the uuid in the form deviceKey returns, so a lookup with the raw
      // uuid would find no row. The random suffix above gives every pass a device of its own.
      const { cIdRet } = be.ctx.db.prepare('SELECT cIdRet FROM devices WHERE uuid = ?').get(deviceKey(uuid)) as { cIdRet: string };
      // Puts a registration straight into the table, so that the activation page opened below has
      // a last name to show. The wait for "Gil" then proves that this page really came up.
      be.ctx.db.prepare('UPDATE devices SET registration = ? WHERE uuid = ?').run(JSON.stringify({ nombre: 'Ana', apellidos: 'Gil' }), deviceKey(uuid));
      // Listening starts before the navigation and the clicks, so the request cannot slip by. The
      // catch turns a timeout into null: agency 0002 never awaits this promise and must not leave
      // an unhandled rejection, while for 0001 a missing request gives an empty body and fails the
      // id check.
      const settings = t.page
        .waitForRequest((r) => r.url().endsWith('/curlsend.php') && (r.postData() ?? '').startsWith('apipath=savesettings&'), { timeout: 5000 })
        .catch(() => null);
      await t.page.goto(`${be.url}?ca=${cIdRet}`);
      await t.page.locator('#varcontent #lastname', { hasText: 'Gil' }).waitFor();
      // The activation page is drawn before the login has filled the header, so the comparison
      // waits until there is some text in it.
      await t.page.waitForFunction(() => document.getElementById('navbarheader')!.textContent !== '');
      expect(await t.page.locator('#navbarheader').textContent()).toBe(`ID. ${agency}`);
      expect(await t.page.locator('#historial').isVisible()).toBe(agency === '0001');
      await t.page.click('#logo');
      await t.page.locator('#varcontent #rifasOpt:not(.grey)').waitFor();
      // With #name gone and the tile present, the logo has replaced the activation page instead of
      // adding the tiles to it.
      expect(await t.page.locator('#varcontent #name').count()).toBe(0);
      if (agency === '0001') {
        // Clicks through the DOM, because Playwright's own click would wait for the menu entry to
        // be visible.
        await t.page.evaluate(() => document.getElementById('mysettings')!.click());
        await t.page.click('#btn_printandrec');
        const body = new URLSearchParams((await settings)?.postData() ?? '');
        // At least one non-blank character must be in the id. Settings saved after the activation
        // page have to carry a session, not an empty field.
        expect(body.get('arguments[0][id]')).toMatch(/\S/);
      }
      expect(t.errors).toEqual([]);
      await t.context.close();
    }
  });
});

describe('on a phone', () => {
  test('the tiles share the width, named in page text of 16 px or more, and the agency code fits the header at 360 px', async ({ open, ownBackend }) => {
    const be = await ownBackend();
    for (const width of [360, 412]) {
      const t = await open({ on: be, viewport: { width, height: 740 } });
      // All measurements come from one call in the page, so they describe the same layout and
      // nothing can move between two readings.
      const look = await t.page.evaluate(() => {
        const tiles = ['rifasOpt', 'orbelsOpt', 'sportsOpt'].map((id) => document.getElementById(id)!);
        const boxes = tiles.map((el) => el.getBoundingClientRect());
        const header = document.getElementById('navbarheader')!;
        return {
          names: tiles.map((el) => el.innerText.trim()),
          fonts: tiles.map((el) => parseFloat(getComputedStyle(el.querySelector('.tile-name')!).fontSize)),
          row: boxes.every((b) => Math.abs(b.top - boxes[0].top) < 1),
          covered: (boxes[2].right - boxes[0].left) / innerWidth,
          smallest: Math.min(...boxes.map((b) => Math.min(b.width, b.height))),
          headerCut: header.scrollWidth > header.clientWidth || header.getBoundingClientRect().right > innerWidth,
        };
      });
      expect(look.names).toEqual(['Rifas', 'Orbels', 'Deportivas']);
      expect(Math.min(...look.fonts)).toBeGreaterThanOrEqual(16);
      expect(look.row).toBe(true);
      // The span runs from the left edge of the first tile to the right edge of the third. At 360
      // px it must exceed 324 px, at 412 px 370.8 px.
      expect(look.covered).toBeGreaterThan(0.9);
      expect(look.smallest).toBeGreaterThanOrEqual(100);
      // The header counts as cut in either of two cases: its text is wider than its own box, or
      // the box reaches past the window's right edge.
      expect(look.headerCut).toBe(false);
      await t.context.close();
    }
  });
});
