/*
 * Checks both directions of the JSON layer. Reading must keep each number's written form beside
 * its value, so that 170 and 170.0 stay distinguishable; writing must turn wrapped floats into
 * text with a point or exponent and plain numbers into bare digits. Input that has no valid form
 * is refused with an error in either direction.
 */
import { float, isJsonObject, JsonNumber, parseJson, stringifyJson } from './json';

describe('parseJson', () => {
  it.each([
    ['170', 170, true],
    ['170.0', 170, false],
    ['1e3', 1000, false],
    ['-2E-2', -0.02, false],
    ['-0', -0, true],
  ])('keeps the form of %s', (text, value, isInteger) => {
    const n = parseJson(text);
    expect(n).toBeInstanceOf(JsonNumber);
    // The value alone would not tell 170 from 170.0; only the text and the flag differ.
    expect(n).toMatchObject({ text, value, isInteger });
  });

  it('reads nested values with numbers kept as written', () => {
    const value = parseJson('{"a":[1,2.5,"x",null,true],"b":{"c":0}}');
    expect(isJsonObject(value)).toBe(true);
    // The replacer swaps each JsonNumber for its text, which is why the numbers appear quoted in
    // the expected string.
    expect(JSON.stringify(value, (_k, v: unknown) => (v instanceof JsonNumber ? v.text : v))).toBe(
      '{"a":["1","2.5","x",null,true],"b":{"c":"0"}}',
    );
  });

  it('keeps the last of repeated keys, as JSON.parse does', () => {
    expect(parseJson('{"a":1,"a":"two"}')).toEqual({ a: 'two' });
  });

  it('stores "__proto__" as an ordinary key', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}');
    // Assigning this key in the usual way would replace the object's prototype, so the prototype
    // must be untouched and the key must exist as an own property.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value as object, '__proto__')).toBe(true);
  });

  it.each(['', ' ', '<html>', '{"a":1,}', "{'a':1}", 'NaN', '[1] x'])(
    'rejects %j with a SyntaxError',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('stringifyJson', () => {
  it.each([
    [float(70), '70.0'],
    [float(17.16), '17.16'],
    [float(0.1 + 0.2), '0.30000000000000004'],
    [float(150), '150.0'],
    [float(1e21), '1e+21'],
    [float(1e20), '100000000000000000000.0'],
    [float(1e-7), '1e-7'],
    [float(-0), '-0.0'],
    [float(-3.5), '-3.5'],
    [170, '170'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
  ])('writes %o as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
    // Reads back as the same number (-0 as an integer is plain 0).
    expect(JSON.parse(text) === (value instanceof Object ? value.value : value)).toBe(true);
  });

  it('keeps key order and writes strings, arrays and nested objects', () => {
    expect(
      stringifyJson({
        z: 'é "q"\n',
        a: [1, float(2), null, true],
        m: { k: new JsonNumber('3.0') },
      }),
    ).toBe('{"z":"é \\"q\\"\\n","a":[1,2.0,null,true],"m":{"k":3.0}}');
  });

  it.each([
    ['a plain number with a fraction', 1.5],
    ['NaN', float(NaN)],
    ['Infinity', float(Infinity)],
    ['NaN as integer', NaN],
  ])('refuses %s', (_name, value) => {
    // 1.5 and the bare NaN fail the integer check, the two wrapped values the finiteness check.
    expect(() => stringifyJson({ v: value })).toThrow(TypeError);
  });
});
