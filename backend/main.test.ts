// The back-end as the operator starts it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

/** Starts the back-end on a port already in use, so that it stops by itself once the store is open. */
async function startOnBusyPort(env: Record<string, string>) {
  // Port 0 lets the system choose a free port, and the listening socket holds it until the finally
  // block, so the child finds it taken. spawnSync stops this process's event loop, but the socket
  // stays bound meanwhile.
  const busy = createServer();
  await new Promise<void>((ok) => busy.listen(0, '127.0.0.1', ok));
  const { port } = busy.address() as { port: number };
  try {
    // Spreading env last lets a case replace these defaults, which in turn cover whatever the
    // shell has set under the same names. A child that outlives the time limit is killed, and its
    // status is null.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DB: ':memory:', VELMORA_AUTO_ACTIVATE: '', VELMORA_STORE_KEY: '', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
    return { port, status: run.status, lines: run.stderr.trim().split('\n'), out: run.stdout };
  } finally {
    busy.close();
  }
}

it('a port already in use is told in one line with how to pick another, not a stack trace', async () => {
  const { port, status, lines } = await startOnBusyPort({});
  expect(status).toBe(1);
  expect(lines).toEqual([`Port ${port} on 127.0.0.1 is already in use; start on another with PORT=…, for example PORT=${port + 1} npm start.`]);
}, 40_000);

it("a store key that is not the payments' is told in one line at the start; an unreadable key file stops it", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
  const db = join(dir, 'store.sqlite');
  try {
    // The demo payments are hashed under the first key; the second start has another.
    expect((await startOnBusyPort({ VELMORA_DB: db, VELMORA_STORE_KEY: 'first key' })).lines).toHaveLength(1);
    // The first start gave one line, the port message. This one finds the payments already stored
    // and writes two, the key message first, because the store is opened before listening begins.
    const moved = await startOnBusyPort({ VELMORA_DB: db });
    expect(moved.lines).toHaveLength(2);
    expect(moved.lines[0]).toBe(
      `3 unused mobile payments were recorded under another store key than ${db}.key: they cannot be verified until that key is back (or the operator records them again).`,
    );
    // With an unreadable key file the start ends before the server listens: the port is taken here
    // too, yet its message is absent from the lines expected below.
    writeFileSync(`${db}.key`, 'not a key\n');
    const broken = await startOnBusyPort({ VELMORA_DB: db });
    expect(broken.status).toBe(1);
    expect(broken.lines).toEqual([
      `${db}.key is not a store key (64 hex digits); restore it from a backup, or remove it to start a new key (payments recorded before cannot be verified then).`,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);

it.each([
  [{ HOST: '0.0.0.0' }, '0.0.0.0 can be reached from other machines'],
  [{ VELMORA_ALLOWED_HOSTS: 'pos.example.com' }, 'VELMORA_ALLOWED_HOSTS is set (a proxy may bring other machines)'],
])(
  'auto-activation refused under %j says why: %s',
  async (env, why) => {
    // main.ts prints the refusal before it tries to listen, so stdout holds it however the
    // listening ends.
    const { out } = await startOnBusyPort({ VELMORA_AUTO_ACTIVATE: '1', ...env });
    expect(out).toContain(`Auto-activation refused: ${why}; activate devices with npm run activate.`);
  },
  40_000,
);
