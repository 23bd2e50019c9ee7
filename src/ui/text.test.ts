/*
 * Checks the language-neutral capitals against a table of labels: i and ı both give I, İ keeps its
 * dot, and capitals and empty text pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { upperCaseNeutral } from './text';

describe('upperCaseNeutral', () => {
  it.each([
    ['Beklemede', 'BEKLEMEDE'],
    ['Devam Ediyor', 'DEVAM EDIYOR'],
    ['İptal', 'İPTAL'],
    ['Bilinmiyor', 'BILINMIYOR'],
    ['İptal Edildi', 'İPTAL EDILDI'],
    ['Tamamlandı', 'TAMAMLANDI'],
    ['ışık şoför çağrı', 'IŞIK ŞOFÖR ÇAĞRI'],
    ['DEVAM EDİYOR', 'DEVAM EDİYOR'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(upperCaseNeutral(text)).toBe(expected);
  });
});
