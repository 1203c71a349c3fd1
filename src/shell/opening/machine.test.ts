/*
 * Checks the opening's state machine as pure data: one table feeds a single event to `step` and
 * compares the resulting state, the other asks `mayShow` and `mayReplace` about each kind of
 * state. Times are plain numbers in the rows, so no clock or page is involved.
 */
import { describe, expect, it } from 'vitest';
import { IDLE, mayReplace, mayShow, step, TOUCH_KEEP_MS, type OpeningEvent, type OpeningState } from './machine';

/**
 * Rows share these objects, which holds only while `step` returns a state without writing to the
 * one it was given. With the touch at 1000, a press at 2499 is 1499 ms later and fetches; at 2500
 * the strict `<` fails and gives IDLE.
 */
const touched: OpeningState = { kind: 'touched', at: 1000 };
const shown: OpeningState = { kind: 'shown', acted: false };
const acted: OpeningState = { kind: 'shown', acted: true };

describe('an opening', () => {
  it.each<[string, OpeningState, OpeningEvent, OpeningState]>([
    ['a touch', IDLE, { kind: 'touch', at: 1000 }, touched],
    ['a press without a touch', IDLE, { kind: 'press', at: 1000 }, { kind: 'fetching' }],
    ['the press that follows its touch', touched, { kind: 'press', at: 1000 + TOUCH_KEEP_MS - 1 }, { kind: 'fetching' }],
    ['a press too long after its touch (its requests are stale)', touched, { kind: 'press', at: 1000 + TOUCH_KEEP_MS }, IDLE],
    ['readied from the copy', { kind: 'fetching' }, { kind: 'stage' }, { kind: 'staged' }],
    ['shown when its data is in', { kind: 'fetching' }, { kind: 'show' }, shown],
    ['shown once readied', { kind: 'staged' }, { kind: 'show' }, shown],
    ['the clerk acts on it', shown, { kind: 'act' }, acted],
    ['shown again with its fresh page, still the same screen to the clerk', acted, { kind: 'show' }, acted],
    ['the clerk acting before it is shown counts for nothing', { kind: 'fetching' }, { kind: 'act' }, { kind: 'fetching' }],
    ['a touch is not a press: it cannot show', touched, { kind: 'show' }, touched],
    ['taken over, failed or left while fetching', { kind: 'fetching' }, { kind: 'drop' }, IDLE],
    ['taken over while shown', acted, { kind: 'drop' }, IDLE],
    ['a dropped one stays over', IDLE, { kind: 'show' }, IDLE],
  ])('%s', (_n, from, event, to) => expect(step(from, event)).toEqual(to));

  // `shown` takes two rows because `acted` alone decides whether a fresh page may replace it. No
  // row has both answers true: showing needs `fetching` or `staged`, replacing needs `shown`.
  it.each<[OpeningState, boolean, boolean]>([
    [IDLE, false, false],
    [touched, false, false],
    [{ kind: 'fetching' }, true, false],
    [{ kind: 'staged' }, true, false],
    [shown, false, true],
    [acted, false, false],
  ])('%j may show its screen: %s; its fresh page may replace the screen: %s', (s, show, replace) => {
    expect([mayShow(s), mayReplace(s)]).toEqual([show, replace]);
  });
});
