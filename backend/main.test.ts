// The back-end as the operator starts it.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { expect, it } from 'vitest';

it('a port already in use is told in one line with how to pick another, not a stack trace', async () => {
  const busy = createServer();
  await new Promise<void>((ok) => busy.listen(0, '127.0.0.1', ok));
  const { port } = busy.address() as { port: number };
  try {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DB: ':memory:', VELMORA_AUTO_ACTIVATE: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([`Port ${port} on 127.0.0.1 is already in use; start on another with PORT=…, for example PORT=${port + 1} npm start.`]);
  } finally {
    busy.close();
  }
}, 40_000);
