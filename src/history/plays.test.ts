/*
 * Checks how raw server fields become the texts of the history screen: the "Jugada:" line, the
 * whole play box, the module of a ticket and the day groups. The functions are called directly
 * with literal input, with no screen or gateway involved. Malformed input matters as much as good
 * input here, since the readers are expected to return blanks, null or an empty list and not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { playBox, raffleJugada, zodiacJugada, signOf } from './plays';
import { moduleOf } from './modules';
import { readGroups } from './list';

describe('"Jugada:" line', () => {
  // sel is cut by position: 405301 is digit 4, sign 05 (LEO), digit 3, sign 01 (ARI). An empty
  // type reads like 1111. Type 1101 joins both digits and keeps only the first sign, so 405001
  // gives 40 LEO.
  it.each([
    ['1111', '405301', 'A (4 LEO) B (3 ARI)'],
    ['', '912002', 'A (9 PIS) B (0 TAU)'],
    ['1101', '405001', '(40 LEO)'],
    ['1100', '711001', '(7 ACU)'],
  ])('raffle type %j with sel %s', (type, sel, want) => {
    expect(raffleJugada(type, sel)).toBe(want);
  });

  // The hook picks which sign counts and which half is replaced by "--". In the 5B row zB 9 gives
  // SAG and zA 3 is ignored; sel stays text, so 05 keeps its zero.
  it.each([
    ['6A', '7', 4, 9, 'Número y signo A (7 CAN)'],
    ['5B', '42', 3, 9, 'Número y signo B (42 SAG)'],
    ['4A', '5', 0, 0, 'Sólo número A (5 --)'],
    ['4B', '05', 0, 0, 'Sólo número B (05 --)'],
    ['2A', '', 1, 12, 'Sólo signo A (-- ARI)'],
    ['1B', '', 1, 12, 'Sólo signo B (-- PIS)'],
  ])('zodiac play %s', (hook, sel, zA, zB, want) => {
    expect(zodiacJugada(hook, sel, zA, zB)).toBe(want);
  });

  it('bad input gives a line without the missing parts, never a throw', () => {
    // With only one character in sel the later slices are empty, and empty parts are dropped
    // before joining, which leaves no stray blanks inside the brackets.
    expect(raffleJugada('1111', '4')).toBe('A (4) B ()');
    expect(raffleJugada('1101', null)).toBe('()');
    expect(raffleJugada('9999', '405001')).toBe('');
    expect(zodiacJugada('6A', '7', 13, 0)).toBe('Número y signo A (7)');
    expect(zodiacJugada('1B', '', 1, 'x')).toBe('Sólo signo B (--)');
    expect(zodiacJugada('XX', '7', 1, 1)).toBe('');
    expect([0, 13, 1.5, '', null, 'constructor'].map(signOf)).toEqual(['', '', '', '', '', '']);
    expect(signOf('05')).toBe('LEO');
  });
});

describe('play box', () => {
  it('reads raffle, zodiac and sports plays', () => {
    expect(playBox({ id: 'Moto 150cc', finish: ' 2026-12-24T19:00 ', mod: '3K', hook: 'Orbel 100 A', type: '1101', sel: '405001' })).toEqual({
      title: 'Moto 150cc',
      fecha: '24/12/2026',
      sorteo: 'Orbel 100 A',
      jugada: '(40 LEO)',
    });
    // Outside raffles the draw name comes from type (02 gives Orbel 100) and hook is the play
    // code, whereas a raffle shows its hook as the draw name.
    expect(playBox({ id: 'Orbel 100 B Zodiacal', finish: '2026-12-23', mod: '1K', hook: '1B', type: '02', sel: '', zA: 0, zB: 12 })).toEqual({
      title: 'Orbel 100 B Zodiacal',
      fecha: '23/12/2026',
      sorteo: 'Orbel 100',
      jugada: 'Sólo signo B (-- PIS)',
    });
    // A sports pick has only its title and date.
    expect(playBox({ id: 'Leones -1.5', finish: '2026-12-23 19:00:00', mod: '-1', hook: 'Beisbol', type: 'RL' })).toEqual({
      title: 'Leones -1.5',
      fecha: '23/12/2026',
      sorteo: '',
      jugada: '',
    });
    expect(playBox('junk')).toEqual({ title: '', fecha: '', sorteo: '', jugada: '' });
  });
});

describe('module table', () => {
  it.each([
    ['-1', 'Deportivas', '2', false],
    ['1K', 'Orbels', '3', false],
    [' 3K ', 'Rifas', '3', true],
    ['2K', '', '3', false],
  ])('%j', (code, name, voidMod, isVelmora) => {
    expect(moduleOf(code)).toEqual({ name, voidMod, isVelmora });
  });
  // toString and __proto__ exist on every plain object, so the lookup must accept own keys only.
  it('knows no other code', () => {
    expect(['4K', '', 'toString', '__proto__', null].map(moduleOf)).toEqual([null, null, null, null, null]);
  });
});

describe('history reply', () => {
  it('reads day groups and rows of any shape', () => {
    const groups = readGroups({
      e: [
        {
          date: '2026-12-23',
          details: [{ id: 17, mod: '3K', iswin: true, time: '15:05:09', amount: 730 }, { id: '18', mod: 'ZZ', time: 'tarde', amount: '730 (Anulado)' }, 'junk'],
        },
        { date: '2026-12-24' },
      ],
    });
    // The junk entry becomes a blank row instead of being dropped, a time without HH:MM:SS is
    // shown as sent, and a day lacking details gets no rows.
    expect(groups).toEqual([
      {
        date: '2026-12-23',
        title: '23/12/2026',
        rows: [
          { id: '17', mod: '3K', iswin: true, hora: '03:05 pm', amount: '730', voided: false },
          { id: '18', mod: 'ZZ', iswin: false, hora: 'tarde', amount: '730 (Anulado)', voided: true },
          { id: '', mod: '', iswin: false, hora: '', amount: '', voided: false },
        ],
      },
      { date: '2026-12-24', title: '24/12/2026', rows: [] },
    ]);
    expect(readGroups({})).toEqual([]);
    expect(readGroups(undefined)).toEqual([]);
  });
});
