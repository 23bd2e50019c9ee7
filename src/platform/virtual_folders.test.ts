/*
 * Checks which paths checkedFilePath lets through and in what form, and that MemoryDirectories
 * keeps file bytes apart from the caller's array.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectories } from './fakes/memory_directories';
import { checkedFilePath } from './virtual_folders';

describe('checkedFilePath', () => {
  it.each([
    ['/documents/record_1741170000000.m4a', '/documents/record_1741170000000.m4a'],
    ['/databases/operasyon.db', '/databases/operasyon.db'],
    ['/documents//image_5.jpg', '/documents/image_5.jpg'],
    ['/documents/sesler/record_1.m4a', '/documents/sesler/record_1.m4a'],
  ])('accepts %s as %s', (path, expected) => {
    expect(checkedFilePath(path)).toBe(expected);
  });

  // Both folder names must be followed by a slash, which rules out "/documentsx/a". "/documents/"
  // passes that prefix test and fails on its trailing slash, and the paths with ".." or "." fail
  // on their segments.
  it.each([
    'record_1.m4a',
    '/documents',
    '/documents/',
    '/tmp/x',
    '/documentsx/a',
    '/documents/../databases/operasyon.db',
    '/documents/./a',
    '',
  ])('rejects %j', (path) => {
    expect(() => checkedFilePath(path)).toThrow(/^Geçersiz dosya yolu: /);
  });
});

describe('MemoryDirectories', () => {
  it('reads back a copy of what was written, and refuses a missing file by its path', async () => {
    const directories = new MemoryDirectories();
    const path = `${await directories.documentsDirectory()}/record_1.m4a`;
    const bytes = Uint8Array.from([1, 2, 3]);
    await directories.writeFile(path, bytes);
    // Were the array shared, the read below would give 9, 2, 3.
    bytes[0] = 9;
    const read = await directories.readFile(path);
    expect([...read]).toEqual([1, 2, 3]);
    await expect(directories.readFile('/documents/record_2.m4a')).rejects.toThrow(
      'Dosya bulunamadı: /documents/record_2.m4a',
    );
  });
});
