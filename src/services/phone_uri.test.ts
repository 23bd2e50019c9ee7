/*
 * Checks telUri against a table of inputs and exact URIs: characters kept, characters escaped,
 * letters of several bytes (Ç gives %C3%87) and empty text, which leaves the bare scheme.
 */
import { describe, expect, it } from 'vitest';
import { telUri } from './phone_uri';

describe('telUri', () => {
  it.each([
    ['+905321234567', 'tel:+905321234567'],
    ['0532 123 45 67', 'tel:0532%20123%2045%2067'],
    ['(0212) 555-12-34', 'tel:(0212)%20555-12-34'],
    ['+90 532#12', 'tel:+90%20532%2312'],
    ['532?x', 'tel:532%3Fx'],
    ['50%', 'tel:50%25'],
    ['*21*1234#', 'tel:*21*1234%23'],
    ['0532\t1', 'tel:0532%091'],
    ['Çağrı 1', 'tel:%C3%87a%C4%9Fr%C4%B1%201'],
    ['', 'tel:'],
  ])('%j becomes %s', (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });
});
