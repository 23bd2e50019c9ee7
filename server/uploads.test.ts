/*
 * Feeds chooseExtension short hand-made file headers and checks the order it decides in:
 * recognised bytes beat the name, a known name beats the default, and the message type settles the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { chooseExtension, type MediaType } from './uploads';

/**
 * latin1 turns each character into one byte; UTF-8 would write \x89 as two, and the PNG signature
 * would no longer match.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

describe('chooseExtension', () => {
  // The MPEG-4 row puts 'ftyp' at offset 4, where the sniffing looks for it.
  it.each<[string, Buffer, string, MediaType, string]>([
    ['JPEG bytes', bytes([0xff, 0xd8, 0xff, 0xe0]), 'photo.png', 'image', 'jpg'],
    ['PNG bytes', bytes('\x89PNG\r\n\x1a\n'), 'photo', 'image', 'png'],
    ['WebP bytes', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'x.jpg', 'image', 'webp'],
    ['WAV bytes', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'x.m4a', 'voice', 'wav'],
    ['MPEG-4 audio bytes', bytes([0, 0, 0, 0x1c], 'ftypM4A '), 'record_1.aac', 'voice', 'm4a'],
    ['Ogg bytes', bytes('OggS', [0, 2]), 'note', 'voice', 'ogg'],
    ['unknown bytes with a known name', bytes('....'), 'IMG_1.HEIC', 'image', 'heic'],
    ['unknown bytes with an unknown name, as an image', bytes('....'), 'file.exe', 'image', 'jpg'],
    ['unknown bytes without a name, as a voice note', bytes('....'), '', 'voice', 'm4a'],
    ['a name that tries to carry a path', bytes('....'), '../../x.sh', 'image', 'jpg'],
  ])('%s', (_case, content, name, type, extension) => {
    expect(chooseExtension(content, name, type)).toBe(extension);
  });
});
