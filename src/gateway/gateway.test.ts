/*
 * Exercises the gateway without a network: the form encoding, the base address rule, the send path
 * and the cache parameter. The encoded body is compared with literal fields and also fed to the
 * back-end's own decodeRequest, so encoder and parser have to agree on the key shapes. For send, a
 * mock goes in as createGateway's second argument and decides whether a reply, an error or nothing
 * comes back. Failures are expected as undefined, not as a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeRequest } from '../../backend/server';
import { cacheBusted, checkBase, createGateway, encodeFields, encodeForm } from './gateway';

describe('form encoding', () => {
  // Each row gives params and the pairs expected after apipath. Plain values in a list share one
  // key ending in [] and rely on their order; objects in a list carry their index instead, so that
  // the fields of { g: 1 } and { g: 2 } stay apart.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'flat fields',
      { id: 'tok', n: 2.5, t: true, f: false },
      [
        ['arguments[0][id]', 'tok'],
        ['arguments[0][n]', '2.5'],
        ['arguments[0][t]', 'true'],
        ['arguments[0][f]', 'false'],
      ],
    ],
    [
      'missing and null sent empty',
      { a: null, b: undefined },
      [
        ['arguments[0][a]', ''],
        ['arguments[0][b]', ''],
      ],
    ],
    [
      'nested object',
      { o: { g: 1, h: { i: 'x' } } },
      [
        ['arguments[0][o][g]', '1'],
        ['arguments[0][o][h][i]', 'x'],
      ],
    ],
    [
      'list of texts and numbers',
      { A: ['3', '7', ''], n: [1, 2] },
      [
        ['arguments[0][A][]', '3'],
        ['arguments[0][A][]', '7'],
        ['arguments[0][A][]', ''],
        ['arguments[0][n][]', '1'],
        ['arguments[0][n][]', '2'],
      ],
    ],
    [
      'list of objects',
      { p: [{ g: 1 }, { g: 2 }] },
      [
        ['arguments[0][p][0][g]', '1'],
        ['arguments[0][p][1][g]', '2'],
      ],
    ],
    ['empty list sends nothing', { horarios: [], x: 1 }, [['arguments[0][x]', '1']]],
    [
      'numbers in shortest form',
      { a: 1.0, b: 0.1 + 0.2, c: -0 },
      [
        ['arguments[0][a]', '1'],
        ['arguments[0][b]', '0.30000000000000004'],
        ['arguments[0][c]', '0'],
      ],
    ],
  ])('%s', (_name, params, fields) => {
    expect(encodeFields('cmd', params)).toEqual([['apipath', 'cmd'], ...fields]);
  });

  it('the body is UTF-8 form encoding', () => {
    // A blank becomes +, each accented letter two escaped UTF-8 bytes (é is %C3%A9), and & and =
    // are escaped so that they cannot split the field.
    expect(encodeForm('usr', { username: 'José Ñ&=' })).toBe('apipath=usr&arguments%5B0%5D%5Busername%5D=Jos%C3%A9+%C3%91%26%3D');
  });

  it('round-trips through the back-end parser', () => {
    const params = {
      id: 'abc',
      A: ['12', '07', ''],
      Astral_A: ['01', ''],
      B: [''],
      plays: [' A ', ' B '],
      horarios: [],
      money: 1,
      isrifa: false,
      nested: { k: 'v', deep: { z: 'ñandú' } },
      objs: [{ tag: '77', game_id: 123 }],
      empty: null,
      datos: '{"id":1,"nA":"3"}',
    };
    const { apipath, args } = decodeRequest(encodeForm('reserveorbels', params));
    expect(apipath).toBe('reserveorbels');
    // The trip is not an identity: numbers and booleans come back as text, null as '', and the
    // empty horarios is gone because it sent no field. B stays a list even with one empty item,
    // thanks to its [] key.
    expect(args).toEqual({
      id: 'abc',
      A: ['12', '07', ''],
      Astral_A: ['01', ''],
      B: [''],
      plays: [' A ', ' B '],
      money: '1',
      isrifa: 'false',
      nested: { k: 'v', deep: { z: 'ñandú' } },
      objs: [{ tag: '77', game_id: '123' }],
      empty: '',
      datos: '{"id":1,"nA":"3"}',
    });
  });
});

describe('base address', () => {
  // A missing final slash is added because send appends "curlsend.php" directly to the base. Null
  // covers both a refused scheme or host and a text that makes the URL constructor throw.
  it.each([
    ['https://pos.example.com/api', 'https://pos.example.com/api/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://localhost/', 'http://localhost/'],
    ['http://[::1]:3000/', 'http://[::1]:3000/'],
    ['http://pos.example.com/', null],
    ['ftp://localhost/', null],
    ['not an address', null],
  ])('%s gives %s', (base, want) => expect(checkBase(base)).toBe(want));

  it('a refused base sends nothing', async () => {
    const f = vi.fn();
    const gw = createGateway('http://evil.example.com/', f as unknown as typeof fetch);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await gw.send('usr', {})).toBeUndefined();
    expect(f).not.toHaveBeenCalled();
  });
});

describe('send', () => {
  // The Response is built inside the mock because a body can be read only once.
  const respond = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

  it('posts the form to curlsend.php and parses the JSON reply', async () => {
    const f = respond('{"stat":0}');
    const gw = createGateway('https://pos.example.com/', f as unknown as typeof fetch);
    expect(await gw.send('grifas', { id: 'x' })).toEqual({ stat: 0 });
    const [url, init] = f.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://pos.example.com/curlsend.php');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('apipath=grifas&arguments%5B0%5D%5Bid%5D=x');
  });

  // The 500 row carries valid JSON on purpose: only the res.ok check can turn it away. The other
  // two end in send's catch, one from JSON.parse and one from the rejected fetch.
  it.each([
    ['an HTTP error', respond('{"stat":0}', 500)],
    ['a reply that is not JSON', respond('<html>')],
    [
      'a transport failure',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    ],
  ])('%s reaches no handler', async (_n, f) => {
    const gw = createGateway('https://pos.example.com/', f as unknown as typeof fetch);
    expect(await gw.send('grifas', {})).toBeUndefined();
  });

  // Callers test for undefined to learn that no reply came, so a parsed null must not be folded
  // into it.
  it('a JSON null is still a reply', async () => {
    const gw = createGateway('https://pos.example.com/', respond('null') as unknown as typeof fetch);
    expect(await gw.send('x', {})).toBeNull();
  });

  it('"ver" times out after 15 s; other commands wait', async () => {
    vi.useFakeTimers();
    // Stays pending until its signal aborts; a request sent without a signal therefore never
    // settles.
    const hang = vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_ok, fail) => init.signal?.addEventListener('abort', () => fail(new Error('aborted')))));
    const gw = createGateway('https://pos.example.com/', hang as unknown as typeof fetch);
    const ver = gw.send('ver', { id: '', ver: '1' });
    const other = gw.send('usr', {});
    let otherDone = false;
    void other.then(() => (otherDone = true));
    // The fake clock has to be installed before send sets its timer. The async form also lets
    // promise callbacks run, so otherDone would have flipped by now had "usr" settled.
    await vi.advanceTimersByTimeAsync(15000);
    expect(await ver).toBeUndefined();
    expect((hang.mock.calls[1][1] as RequestInit).signal).toBeUndefined();
    expect(otherDone).toBe(false);
    vi.useRealTimers();
  });

  it('every GET carries a changing parameter', () => {
    const a = cacheBusted('https://x/rifas.html?2.5');
    const b = cacheBusted('https://x/rifas.html?2.5');
    expect(a).toMatch(/^https:\/\/x\/rifas\.html\?2\.5&_=\d+$/);
    // Both calls may fall in the same millisecond; the module's counter, appended to the time,
    // still makes them differ.
    expect(a).not.toBe(b);
  });
});
