/*
 * Pins the money texts and the price parser with tables of input and expected output. The three
 * formatters share the same decimal rounding and differ in separators and in how a missing price
 * reads, while readPrice goes the other way, from typed text to an amount or a message.
 */
import { describe, expect, it } from 'vitest';
import {
  cardAmount,
  formatAmount,
  money,
  PRICE_NEGATIVE,
  PRICE_NOT_A_NUMBER,
  PRICE_TOO_LARGE,
  readPrice,
} from './asset-money';

describe('money', () => {
  // 999.995 shows the carry: its digits are cut to 99999, the next digit 5 adds one, and 100000
  // reads as 1,000.00.
  it.each([
    [0, '0'],
    [1000, '1,000'],
    [12.345, '12.35'],
    [-500, '-500'],
    [1_000_000.5, '1,000,000.50'],
    [-1234.5, '-1,234.50'],
    [999, '999'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [999.995, '1,000.00'],
    [999_999_999_999.99, '999,999,999,999.99'],
    [300, '300'],
  ])('money(%s) is %s', (x, text) => {
    expect(money(x)).toBe(text);
  });
});

describe('formatAmount', () => {
  it.each([
    [12.5, '12.50'],
    [12, '12'],
    [0, '0'],
    [1299.5, '1299.50'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [999_999_999_999.99, '999999999999.99'],
    [123_456_789_012, '123456789012'],
    [-3.2, '-3.20'],
  ])('formatAmount(%s) is %s', (x, text) => {
    expect(formatAmount(x)).toBe(text);
  });
});

describe('cardAmount', () => {
  it.each([
    [null, '—'],
    [3000, '3000'],
    [12.5, '12.50'],
    [1299.5, '1299.50'],
    [2.675, '2.68'],
    [999_999_999_999.99, '999999999999.99'],
  ])('cardAmount(%s) is %s', (x, text) => {
    expect(cardAmount(x)).toBe(text);
  });
});

describe('readPrice', () => {
  // Blank text gives null, while "0" gives a real price of 0.
  it.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['1,299.5', 1299.5],
    ['１２３', 123],
    ['１，２９９．５', 1299.5],
    [' 3000 ', 3000],
    ['.5', 0.5],
    ['5.', 5],
    ['999999999999.99', 999_999_999_999.99],
  ])('reads %j as %s', (text, amount) => {
    expect(readPrice(text)).toEqual({ ok: true, amount });
  });

  // Exponents fail the digit pattern before any conversion, so 1e5 is refused although Number
  // would accept it.
  it.each([
    ['12a', PRICE_NOT_A_NUMBER],
    ['1.2.3', PRICE_NOT_A_NUMBER],
    ['1e309', PRICE_NOT_A_NUMBER],
    ['1e5', PRICE_NOT_A_NUMBER],
    ['Infinity', PRICE_NOT_A_NUMBER],
    ['NaN', PRICE_NOT_A_NUMBER],
    ['-', PRICE_NOT_A_NUMBER],
    ['-5', PRICE_NEGATIVE],
    ['12345678901234567890', PRICE_TOO_LARGE],
    ['1000000000000', PRICE_TOO_LARGE],
  ])('refuses %j', (text, message) => {
    expect(readPrice(text)).toEqual({ ok: false, message });
  });
});
