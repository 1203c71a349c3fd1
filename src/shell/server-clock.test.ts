/*
 * Checks the clock module against readings with known device moments, so no case depends on the
 * real date. The first two groups feed replies straight into the pure functions: a reply becomes a
 * reading, and the reading becomes the wall time known to have passed. The last group drives the
 * clock object through a gateway whose replies the test releases by hand, in the order it wants.
 * That shows when a request is shared, when it is repeated and which reply ends up as the latest
 * reading.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Gateway } from '../gateway/gateway';
import { createClock, hasCome, quietClock, readClock, serverNow, wallTime } from './server-clock';

describe('a "datetime" reply', () => {
  it.each([
    [
      { datefrench: '2026-12-23', time: '11:30:05' },
      { day: '2026-12-23', wall: Date.UTC(2026, 11, 23, 11, 30, 5), timed: true },
    ],
    [
      { datefrench: '2026-12-23', time: '9:30' },
      { day: '2026-12-23', wall: Date.UTC(2026, 11, 23, 9, 30), timed: true },
    ],
    // The day alone, as the protocol has it, or with a time that cannot be read.
    [{ datefrench: '2026-12-23' }, { day: '2026-12-23', wall: Date.UTC(2026, 11, 23), timed: false }],
    [
      { datefrench: ' 2026-12-23 ', time: 'noon' },
      { day: '2026-12-23', wall: Date.UTC(2026, 11, 23), timed: false },
    ],
    [{ datefrench: '23/12/2026', time: '11:30:05' }, null],
    [{}, null],
    ['2026-12-23', null],
  ])('%j reads as %j', (reply, want) => {
    // A null expectation stays null through the `&&`; the other rows gain the device moment 5000,
    // which the table leaves out.
    expect(readClock(reply, 5000)).toEqual(want && { ...want, at: 5000 });
  });
});

describe('the server time that has passed', () => {
  const at = 1_000_000;
  const timed = readClock({ datefrench: '2030-01-02', time: '19:00:00' }, at);
  const day = readClock({ datefrench: '2030-01-02' }, at);

  it("with a time of day, runs on with the device's clock, to the second", () => {
    // 19:00:00 plus 60,000 ms of device time gives 19:01:00. The comparison includes equality: at
    // 29,999 ms the wall time 19:00:30 is still 1 ms away, at 30,000 it has come.
    expect(serverNow(timed, at + 60_000)).toBe(wallTime('2030-01-02', '19:01:00'));
    expect(hasCome(timed, wallTime('2030-01-02', '19:00:30'), at + 29_999)).toBe(false);
    expect(hasCome(timed, wallTime('2030-01-02', '19:00:30'), at + 30_000)).toBe(true);
  });

  it.each([
    ['the day before, last thing', '2030-01-01', '23:59:59', true],
    ['the day itself, first thing', '2030-01-02', '00:00', false],
    ['the day itself, later', '2030-01-02', '18:00', false],
  ])('with the day alone, whatever is dated %s has come: %s, however long the device runs', (_n, date, time, come) => {
    // The untimed reading stands at 2030-01-01 23:59:59.999, one millisecond before its day, and
    // 86,400,000 ms (a full day) on the device does not move it.
    expect(hasCome(day, wallTime(date, time), at + 86_400_000)).toBe(come);
  });

  it('without a reading nothing has come, nor does a time that cannot be read', () => {
    expect(serverNow(null)).toBeNull();
    expect(hasCome(null, 0)).toBe(false);
    expect(hasCome(timed, Number.NaN)).toBe(false);
  });
});

describe("the shell's clock", () => {
  function held() {
    const answers: ((v: unknown) => void)[] = [];
    const send = vi.fn((_c: string, _p: object, _t?: string) => new Promise<unknown>((ok) => answers.push(ok)));
    let t = 10_000;
    // Every look at this clock adds a second, so the values depend on how often the code reads it,
    // starting with 11,000.
    const clock = createClock({ base: '', send, getPage: async () => undefined } as Gateway, () => (t += 1000));
    return { clock, send, answers };
  }

  it('asks once for every reader while a request is on its way, stamps the reading halfway and keeps it', async () => {
    const { clock, send, answers } = held();
    const a = clock.read();
    const b = clock.read();
    expect(send.mock.calls).toEqual([['datetime', { id: 123 }, 'background']]);
    answers[0]({ datefrench: '2026-12-23', time: '11:30:00' });
    const got = await a;
    expect(await b).toBe(got);
    // Sent at 11,000 and answered at 12,000, so the reading is stamped 11,500. The second reader
    // shares the promise and does not advance the clock.
    expect(got).toMatchObject({ at: 11_500, timed: true });
    expect(clock.latest()).toBe(got);
    // A later need asks again; one without a reply keeps the reading there was.
    void clock.read('clerk');
    expect(send.mock.calls[1][2]).toBe('clerk');
    answers[1](undefined);
    await vi.waitFor(() => expect(clock.read()).not.toBe(undefined));
    expect(clock.latest()).toBe(got);
  });

  it('a request unanswered past the no-reply notice is not waited on: a reader asks afresh, and its late reply leaves the newer reading', async () => {
    vi.useFakeTimers();
    try {
      const { clock, send, answers } = held();
      const first = clock.read();
      // At 9,000 ms the first request is still shared; by 10,000 its timer has let go of it, and
      // the next read sends a second one.
      await vi.advanceTimersByTimeAsync(9_000);
      void clock.read();
      expect(send).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1_000);
      const second = clock.read('clerk');
      expect(send).toHaveBeenCalledTimes(2);
      answers[1]({ datefrench: '2026-12-24', time: '08:00' });
      const fresh = await second;
      expect(clock.latest()).toBe(fresh);
      // The first request was sent at 11,000 and the second at 12,000, so this reply goes to its
      // own caller but does not replace the newer reading.
      answers[0]({ datefrench: '2026-12-23', time: '23:59' });
      expect((await first)?.day).toBe('2026-12-23');
      expect(clock.latest()).toBe(fresh);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a quiet clock gives the readings there are and never asks', async () => {
    const { clock, send, answers } = held();
    void clock.read();
    answers[0]({ datefrench: '2026-12-23' });
    await vi.waitFor(() => expect(clock.latest()).not.toBeNull());
    // Forgets the request that fetched the reading, so the last check counts only what the quiet
    // clock sends.
    send.mockClear();
    expect(await quietClock(clock).read()).toBe(clock.latest());
    expect(send).not.toHaveBeenCalled();
  });
});
