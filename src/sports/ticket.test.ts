/*
 * Pins down the text that goes out with a ticket and the text that comes back: the serialized
 * picks and request parameters, the refusal messages, and the printable ticket without its markup.
 * The functions share no state, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import type { Pick } from './slip';
import { bodytick, clearStyles, rectickParams, refusalMessage, STAKE_CENTS, stakeText } from './ticket';

/**
 * The cast allows a partial pick: these three fields are the ones bodytick reads, and a field
 * added to its output would need adding here too.
 */
const pick = (tag: string, game_id: number, incluir: boolean) => ({ tag, game_id, incluir }) as Pick;

describe('ticket request', () => {
  it('bodytick is the exact JSON text of every pick, switched off ones too', () => {
    expect(bodytick([pick('77', 123, true)])).toBe('[{"tag":"77","game_id":123,"monto":0,"checked":"1"}]');
    expect(bodytick([pick('a"b', 1, true), pick('9', 2, false)])).toBe('[{"tag":"a\\"b","game_id":1,"monto":0,"checked":"1"},{"tag":"9","game_id":2,"monto":0,"checked":"0"}]');
    expect(bodytick([])).toBe('[]');
  });

  it('parameters in their order, the request key last; the stake sent is the one the slip shows', () => {
    const params = rectickParams('tok', [], 'k1');
    // Comparing entries rather than the object makes the order count, since toEqual ignores key
    // order in objects. The amount is 3700 / 100 = 37.
    expect(Object.entries(params)).toEqual([
      ['id', 'tok'],
      ['monto', 37],
      ['bodytick', '[]'],
      ['fp', 1],
      ['money', 2],
      ['rk', 'k1'],
    ]);
    expect(stakeText(STAKE_CENTS)).toBe('37,00');
  });

  // Cents are padded to two digits, so 5 gives '0,05', and thousands are not grouped: 123456
  // splits into 1234 and 56.
  it.each([
    [3700, '37,00'],
    [0, '0,00'],
    [5, '0,05'],
    [123456, '1234,56'],
  ])('stake of %i cents shows %s', (c, want) => expect(stakeText(c)).toBe(want));

  // Only codes -8, -9 and -10 append the balance value, so -11 ignores its 3. The text '-1' is not
  // a number and gets the general message, and an object as the balance adds nothing.
  it.each([
    [-1, null, 'Saldo insuficiente'],
    [-2, null, 'Jugada minima no completa'],
    [-3, null, 'Llegó al límite con esta combinación,intente cambiarla'],
    [-6, null, 'Debe reingresar sus credenciales'],
    [-7, null, 'Debe ingresar'],
    [-8, 2, 'Cantidad mínima de combinaciones debe ser de:2'],
    [-9, '5,000.00', 'Monto excede el máximo de ganancia:5,000.00'],
    [-10, 12, 'Cantidad máxima de combinaciones debe ser de:12'],
    [-11, 3, 'Hay un juego comenzado'],
    [-12, null, 'Existe un juego con la hora incorrecta'],
    [-5, null, 'Error '],
    ['-1', null, 'Error '],
    ['1', null, 'Error '],
    [undefined, null, 'Error '],
    [-8, { x: 1 }, 'Cantidad mínima de combinaciones debe ser de:'],
  ])('stat %j saldo %j: %s', (stat, saldo, msg) => expect(refusalMessage(stat, saldo)).toBe(msg));

  it.each([
    [-5, 'Límite diario alcanzado', 'Límite diario alcanzado'],
    [-5, '  ', 'Error '],
    // a code with a message of its own keeps it, whatever the server's text says
    [-11, 'juego 7 empezado', 'Hay un juego comenzado'],
  ])('stat %j with the server text %j: %s', (stat, text, msg) => expect(refusalMessage(stat, null, text)).toBe(msg));
});

describe('clearStyles', () => {
  // Each piece between separators gets a line feed, including the last, so text without any
  // separator still ends in one. '<LOGO>' is removed last, which is why '<LO<QR>GO>z' comes out as
  // 'z' once '<QR>' is gone. A name missing from the marker list, such as cSTYLE_BOLD, stays in
  // the text.
  it.each([
    ['cINIT_PRINTERcCENTER_JUSTIFICATION<LOGO>TICKET&#12;LINE 2', 'TICKET\nLINE 2\n'],
    ['no markup', 'no markup\n'],
    ['a&#12;&#12;b&#10;c', 'a\n\nb&#10;c\n'],
    // deleting one marker can form another: each is deleted until none is left, and the second pass
    // catches markers formed by later ones of the first
    ['ccINIT_PRINTERINIT_PRINTERx', 'x\n'],
    ['cINIT_cSTYLE_PICAPRINTERy', 'y\n'],
    ['<LO<QR>GO>z', 'z\n'],
    ['cSTYLE_BOLD<LOGO>', 'cSTYLE_BOLD\n'],
  ])('%j', (bt, want) => expect(clearStyles(bt)).toBe(want));
});
