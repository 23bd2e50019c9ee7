/*
 * Pins down the two mappings between media file names and formats: extension to content type for a
 * given path, and MIME type to extension for a new recording.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeOfFile, recordingPath } from './media_file_types';

describe('contentTypeOfFile', () => {
  // Only the last path segment counts, so the dot in "/documents.m4a/kayit" names no type. The
  // "constructor" case guards against a lookup finding a property inherited by plain objects.
  it.each([
    ['/documents/record_1.m4a', 'audio/mp4'],
    ['/documents/record_1.webm', 'audio/webm'],
    ['/data/files/record_1.aac', 'audio/aac'],
    ['/documents/image_1.jpg', 'image/jpeg'],
    ['/documents/IMAGE_1.JPEG', 'image/jpeg'],
    ['/documents/image_1.png', 'image/png'],
    ['/documents/kayit', 'application/octet-stream'],
    ['/documents.m4a/kayit', 'application/octet-stream'],
    ['/documents/kayit.exe', 'application/octet-stream'],
    ['/documents/kayit.constructor', 'application/octet-stream'],
  ])('%s is sent as %s', (path, type) => {
    expect(contentTypeOfFile(path)).toBe(type);
  });
});

describe('recordingPath', () => {
  // Parameters after the semicolon and letter case are ignored; a type that is not a known audio
  // format leaves the path unchanged.
  it.each([
    ['audio/mp4;codecs=mp4a.40.2', '/documents/record_7.m4a'],
    ['audio/mp4;codecs=opus', '/documents/record_7.m4a'],
    ['audio/webm;codecs=opus', '/documents/record_7.webm'],
    ['audio/aac', '/documents/record_7.aac'],
    ['AUDIO/OGG; codecs=opus', '/documents/record_7.ogg'],
    ['', '/documents/record_7.m4a'],
    ['video/x-matroska', '/documents/record_7.m4a'],
  ])('a recording of %j is kept as %s', (type, path) => {
    expect(recordingPath('/documents/record_7.m4a', type)).toBe(path);
  });

  it('adds the extension to a name without one, and leaves dotted folders alone', () => {
    // The last dot (index 2) comes before the last slash (index 4), so nothing is cut off and
    // ".webm" is appended.
    expect(recordingPath('/a.b/record_7', 'audio/webm')).toBe('/a.b/record_7.webm');
  });
});
