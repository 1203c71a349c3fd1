/*
 * Exercises registration first as bare state transitions, then as the real form page loaded into
 * the document by showRegistration, with a mocked gateway and a fake platform. In the form tests
 * typed input and clicks travel through the view's listeners into the state, and the results are
 * read from the gateway call, the dialogs and the page. Replies are supplied by each test, which
 * decides whether the form closes or stays open. The last table carries one launch's store into a
 * second launch.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { Gateway } from '../gateway/gateway';
import { createShellApp } from './app';
import { fakeShell } from './fake-shell';
import { createRegistration, press, answered, setPrincipal } from './registration-state';
import { SENT, showRegistration } from './registration';
import { createSession } from './session';
import { createWidgets } from './widgets';
import type { KeyValueStore } from '../platform/types';

const shellPage = readFileSync('src/shell/index.html', 'utf8');
const formPage = readFileSync('src/shell/form-agencias.html', 'utf8');
/**
 * A zero timer fires after the promise callbacks already queued, so the chain a click starts has
 * run as far as it can by then.
 */
const flush = () => new Promise<void>((ok) => setTimeout(ok, 0));

describe('registration state', () => {
  // Columns: name, installation type, the replies that arrive, the result of the first press, and
  // what `answered` returns. Second row traced: press gives "send", a press while pending gives
  // "ignore", answered(false) gives "stay" and unlocks, so the next press gives "send" again.
  it.each([
    ['Principal, answered', true, [true], ['send'], 'close'],
    ['Principal, no reply, sent again', true, [false], ['send'], 'stay'],
    ['Secundaria', false, [], ['close'], undefined],
  ] as const)('%s', (_n, principal, replies, steps, last) => {
    const s = createRegistration('42');
    setPrincipal(s, principal);
    expect(press(s)).toBe(steps[0]);
    if (steps[0] === 'send') expect(press(s)).toBe('ignore');
    for (const r of replies) expect(answered(s, r)).toBe(last);
    if (last === 'stay') expect(press(s)).toBe('send');
  });
});

/**
 * Loads the form as a launch would and returns the handles a test drives it with. `recuuid` stands
 * in for the server's reply, `code` is the code the server gave, and passing the `store` of an
 * earlier call makes this one the next launch on the same device.
 */
async function openForm(recuuid: () => Promise<unknown>, code = '042817', store?: KeyValueStore) {
  // Only what lies between the body tags is used; it must hold the #appmain element, or
  // showRegistration returns false.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(shellPage)![1];
  const send = vi.fn(recuuid);
  const gateway: Gateway = { base: 'https://x/', send, getPage: vi.fn(async () => formPage) };
  const parts = fakeShell(store ? { platform: { store } } : {});
  // This value is what the request is expected to carry as `uuid`; with none stored an empty
  // string would be sent.
  parts.platform.store.setItem('device_uuid', '123456789');
  const app = createShellApp({ session: createSession(), gateway, widgets: createWidgets(), printing: parts.printing, platform: parts.platform, config: parts.config });
  expect(await showRegistration(app, code)).toBe(true);
  const type = (id: string, value: string) => {
    const el = document.getElementById(id) as HTMLInputElement;
    el.value = value;
    // Setting `value` from a script fires no event, and the state learns of typing through the
    // "input" listener alone.
    el.dispatchEvent(new Event('input'));
  };
  const register = async () => {
    // The click handler does not hand back its promise, hence the flush before a test looks at the
    // outcome.
    document.getElementById('btn_register')!.click();
    await flush();
  };
  // Null stands for a hidden line, so a test can tell "not shown" from any text.
  const waiting = () => {
    const line = document.getElementById('reg-waiting')!;
    return line.hidden ? null : line.textContent;
  };
  return { send, platform: parts.platform, type, register, waiting };
}

describe('registration form', () => {
  it("replaces the whole shell and sends the typed fields with the server's code", async () => {
    const f = await openForm(async () => ({ stat: 0 }));
    expect(document.getElementById('sidemenu')).toBeNull();
    expect(document.getElementById('idactivate')!.textContent).toBe('042817');
    f.type('cedula', '14123456');
    f.type('name', 'María');
    f.type('email', 'a@b.c');
    f.type('cipayphone', '999');
    // The code sent is the one the server gave, whatever the page's label says by now.
    document.getElementById('idactivate')!.textContent = 'tampered';
    await f.register();
    // Fields nobody typed into go out as empty strings, since the state starts each of them at ''.
    expect(f.send).toHaveBeenCalledWith('recuuid', {
      cIdRet: '042817',
      cedula: '14123456',
      nombre: 'María',
      apellidos: '',
      correo: 'a@b.c',
      telefono: '',
      nombreag: '',
      rif: '',
      direccion: '',
      pagomovil: '',
      cedulapm: '999',
      uuid: '123456789',
    });
    expect(f.platform.dialogs.alert).toHaveBeenCalledWith(SENT);
    expect(f.platform.device.closeApp).toHaveBeenCalled();
  });

  it('"Secundaria" hides the data, sends nothing and still confirms and closes', async () => {
    const f = await openForm(async () => ({}));
    f.type('cedula', '1');
    const mode = document.getElementById('mode_inst') as HTMLInputElement;
    mode.checked = false;
    // As with typing, changing `checked` from a script is silent; the event is what switches the
    // state to "Secundaria" and redraws.
    mode.dispatchEvent(new Event('change'));
    expect(document.getElementById('data_main')!.hidden).toBe(true);
    expect(document.getElementById('mode_inst_text')!.textContent).toBe('Secundaria');
    expect((document.getElementById('cedula') as HTMLInputElement).value).toBe('1');
    await f.register();
    expect(f.send).not.toHaveBeenCalled();
    expect(f.platform.dialogs.alert).toHaveBeenCalledWith(SENT);
    expect(f.platform.device.closeApp).toHaveBeenCalled();
  });

  it('a press while one is on its way sends nothing; no reply leaves the form open to send again', async () => {
    // Replaced when the request is sent, so that the test decides when the reply arrives.
    let answer: (v: unknown) => void = () => undefined;
    const f = await openForm(() => new Promise((ok) => (answer = ok)));
    await f.register();
    await f.register();
    expect(f.send).toHaveBeenCalledTimes(1);
    // An undefined reply counts as no reply: the lock is released, but nothing is confirmed or
    // closed.
    answer(undefined);
    await flush();
    expect(f.platform.dialogs.alert).not.toHaveBeenCalled();
    expect(f.platform.device.closeApp).not.toHaveBeenCalled();
    await f.register();
    expect(f.send).toHaveBeenCalledTimes(2);
  });

  // Columns: name, the first launch's reply, the code of the second launch, and the waiting line
  // expected there. A reply stores 042817; a second launch with 042999 does not match it, so the
  // line stays hidden, and without a reply nothing is stored at all.
  it.each([
    ['registered, the same code', { stat: 0 }, '042817', SENT],
    ['registered, another code since', { stat: 0 }, '042999', null],
    ['not answered', undefined, '042817', null],
  ])("%s: the next launch's form says it waits for activation: %s", async (_, reply, next, want) => {
    const first = await openForm(async () => reply);
    expect(first.waiting()).toBeNull();
    await first.register();
    // The first launch's store is handed on, while the page, the state and the app are built anew.
    const again = await openForm(async () => reply, next, first.platform.store);
    expect(again.waiting()).toBe(want);
  });
});
