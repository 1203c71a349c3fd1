/*
 * Checks when `rendering` draws by recording the state at each draw: a plain action gives one
 * entry, an action returning a promise gives two.
 */
import { expect, it } from 'vitest';
import { rendering } from './render';

it('renders after each action, and again once its promise settles, with the state the action left', async () => {
  const drawn: string[] = [];
  let state = 'idle';
  let answer!: () => void;
  const act = rendering(
    {
      set(v: string) {
        state = v;
      },
      async load() {
        state = 'waiting';
        await new Promise<void>((ok) => (answer = ok));
        state = 'loaded';
      },
    },
    () => drawn.push(state),
  );
  act.set('picked');
  act.load();
  // "waiting" is drawn before the promise settles, because the first render follows the call
  // directly.
  expect(drawn).toEqual(['picked', 'waiting']);
  answer();
  await new Promise((ok) => setTimeout(ok, 0));
  expect(drawn).toEqual(['picked', 'waiting', 'loaded']);
});
