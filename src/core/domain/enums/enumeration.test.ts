/*
 * Runs the enumeration builder through two small companions, one with mapped wire texts and exact
 * matching, one with a plain list and a lower-casing normaliser.
 */
import { enumeration } from '@/core/domain/enums/enumeration';

const Colour = enumeration<'red' | 'darkBlue'>({ red: 'red', darkBlue: 'dark_blue' }, 'red');
const Loud = enumeration<'on' | 'off'>(['on', 'off'], 'off', {
  normalise: (text) => text.toLowerCase(),
});

describe('enumeration', () => {
  it('lists members in order, each as its own name, with their wire texts', () => {
    expect(Colour.values).toEqual(['red', 'darkBlue']);
    expect(Colour.darkBlue).toBe('darkBlue');
    expect(Colour.values.map((m) => Colour.wire(m))).toEqual(['red', 'dark_blue']);
    expect(Loud.values.map((m) => Loud.wire(m))).toEqual(['on', 'off']);
  });

  // Only wire texts match, so the member name "darkBlue" falls back to red; "toString" and
  // "values" show that property names of the objects involved never count as members.
  it.each([
    ['dark_blue', 'darkBlue', Colour],
    ['darkBlue', 'red', Colour],
    ['DARK_BLUE', 'red', Colour],
    ['toString', 'red', Colour],
    ['ON', 'on', Loud],
    ['values', 'off', Loud],
    ['', 'off', Loud],
  ] as const)('fromString(%j) gives %s', (text, expected, companion) => {
    expect((companion as typeof Colour & typeof Loud).fromString(text)).toBe(expected);
  });
});
