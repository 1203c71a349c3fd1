// A whole, typed Shell for the screens' tests: every service is a fake that records its calls, and a
// test replaces only the parts it cares about.
import { vi } from 'vitest';
import type { Gateway } from '../gateway/gateway';
import type { KeyValueStore, Platform } from '../platform/types';
import type { Printing } from '../printing/types';
import type { Config } from './config';
import { decodeLogin } from './login';
import { createClock, type Clock } from './server-clock';
import { createSession, type Session } from './session';
import type { Sales } from './sale-journal';
import type { Shell } from './types';
import type { Widgets } from './widgets';

/**
 * Each call closes over a Map of its own, so two stores made here never share keys. A missing key
 * reads as null, as in the browser's localStorage, while a stored empty string comes back as it is
 * because ?? replaces only null and undefined.
 */
export function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

/** The login reply of the demo agency, as the back-end sends it. */
export const DEMO_LOGIN = {
  fail: 0,
  extra: { agencia: 'Demo' },
  id: 'tok',
  ag: '0001',
  saldo: '50,000.00',
  nm: '001',
  xch: 40,
  cols: 32,
  modelSport: '1',
  modelAnimals: '1',
  modelLots: '1',
  modelVelmora: '1',
};

/**
 * The reply goes through the real decodeLogin, and the three fields are set as the shell's own
 * login sets them. An outcome that is neither refused nor 'in' still leaves a login and its id
 * behind, with isLogged false. A refused reply leaves the session as createSession made it, apart
 * from the date.
 */
export function loggedSession(reply: Record<string, unknown> = DEMO_LOGIN): Session {
  const session = createSession();
  const out = decodeLogin(reply);
  if (out.kind !== 'refused') {
    session.login = out.login;
    session.datos = out.login.id;
    session.isLogged = out.kind === 'in';
  }
  // A fixed day, so that what a screen works out from it is the same whenever the tests run.
  session.currentdate = '2026-12-23';
  return session;
}

/**
 * The Partial members are laid over the fakes one by one; the session, the clock and the three
 * functions are taken whole.
 */
export interface FakeParts {
  session?: Session;
  gateway?: Partial<Gateway>;
  widgets?: Partial<Widgets>;
  printing?: Partial<Printing>;
  sales?: Partial<Sales>;
  platform?: Partial<Platform>;
  config?: Partial<Config>;
  mainscreen?: Shell['mainscreen'];
  setSaldo?: Shell['setSaldo'];
  footer?: Shell['footer'];
  clock?: Clock;
}

/**
 * The test's parts are spread last, so they win over the fakes, and a key given as undefined wins
 * too. The gateway and printing are merged before sales and the clock are made from them, so a
 * replaced `send` or `printTicket` is also the one that a sale reaches.
 */
export function fakeShell(parts: FakeParts = {}): Shell {
  const gateway: Gateway = { base: 'https://x/', send: vi.fn(async () => undefined), getPage: vi.fn(async () => undefined), ...parts.gateway };
  const widgets: Widgets = {
    Info_Error: vi.fn(),
    closemodal: vi.fn(),
    ShowToast: vi.fn(),
    msgbox: vi.fn(),
    clickReady: vi.fn(),
    CloseDialog: vi.fn(),
    showDialog: vi.fn(),
    showLayer: vi.fn(),
    datahtml: document.createElement('div'),
    anycargo: document.createElement('div'),
    ...parts.widgets,
  };
  const printing: Printing = {
    printTicket: vi.fn(),
    reprintLast: vi.fn(async () => false),
    PrintReport: vi.fn(),
    warmUp: vi.fn(),
    connectAtStartup: vi.fn(async () => undefined),
    service: vi.fn(async () => null),
    ...parts.printing,
  };
  const platform: Platform = {
    runStore: memoryStore(),
    store: memoryStore(),
    dialogs: { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => true) },
    device: {
      // These three are plain functions with fixed answers, so their calls are not recorded. A
      // test that gives its own `device` replaces the whole object, these included.
      ready: async () => undefined,
      deviceId: () => '123456',
      buildNumber: () => '1',
      keepAwake: vi.fn(),
      hideStatusBar: vi.fn(),
      hideKeyboard: vi.fn(),
      clearCache: vi.fn(async () => undefined),
      onBack: vi.fn(),
      onOffline: vi.fn(),
      closeApp: vi.fn(),
    },
    updater: { update: vi.fn(async () => undefined) },
    printer: vi.fn(async () => null),
    registerServiceWorker: vi.fn(),
    filesKept: vi.fn(async () => false),
    debug: vi.fn(),
    ...parts.platform,
  };
  const config: Config = {
    pwdBase: 'https://x/',
    manifestUrl: 'https://x/version.xml',
    build: '1',
    payment: { phone: '04141234567', rif: 'J-40123456-7', bank: 'Banesco (0134)', bankLogo: 'images/bank-logo.png' },
    ...parts.config,
  };
  // The journal is left out: a sale goes straight to the gateway, its ticket straight to the printer.
  const sales: Sales = {
    send: (command, params) => gateway.send(command, params, 'money'),
    // Without a ticket nothing prints. A ticket without a logo is printed with one argument, so
    // the mock records no trailing undefined; an empty logo still goes along as the second.
    done: (_rk, t) => t && (t.logo === undefined ? printing.printTicket(t.text) : printing.printTicket(t.text, t.logo)),
    ...parts.sales,
  };
  return {
    session: parts.session ?? loggedSession(),
    gateway,
    widgets,
    printing,
    sales,
    platform,
    config,
    clock: parts.clock ?? createClock(gateway),
    mainscreen: parts.mainscreen ?? vi.fn(),
    setSaldo: parts.setSaldo ?? vi.fn(),
    footer: parts.footer ?? vi.fn(),
  };
}
