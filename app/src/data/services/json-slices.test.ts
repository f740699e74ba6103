import { describe, expect, it } from 'vitest';
import { parseJsonInSlices } from './json-slices';

// Long enough to take the sliced path.
const padding = 'x'.repeat(450_000);
const big = (inner: string) => `{"pad":"${padding}",${inner}}`;

describe('parseJsonInSlices', () => {
  it.each([
    ['records and deleted', big('"records":[{"id":"a","t":"[,]{\\"}"},{"id":"b"}],"deleted":["c"]')],
    ['empty and nested arrays', big('"records":[],"x":{"a":[1,[2,3]]},"n":null')],
    ['a __proto__ member', big('"__proto__":{"polluted":true},"records":[1]')],
    ['spaces around everything', `  {  "pad" : "${padding}" , "records" : [ 1 , 2 ]  }  `],
  ])('gives what JSON.parse gives: %s', async (_what, text) => {
    const value = (await parseJsonInSlices(text)) as object;
    expect(value).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each([
    ['a trailing comma in a list', big('"records":[1,2,]')],
    ['a trailing comma in the object', big('"records":[1],')],
    ['a broken element', big('"records":[{"id":}]')],
    ['text after the object', `${big('"records":[]')} 5`],
    ['junk after a list', big('"records":[1] 2')],
  ])('fails where JSON.parse fails: %s', async (_what, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text)).rejects.toThrow(SyntaxError);
  });

  it('a short text or a list is parsed whole', async () => {
    expect(await parseJsonInSlices('[1,2]')).toEqual([1, 2]);
    expect(await parseJsonInSlices('{"a":1}')).toEqual({ a: 1 });
  });
});
