import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Chat media on disk: every upload gets a fresh random name under the
 * uploads folder, and only names of that shape are ever served, so a request
 * cannot reach a file outside the folder. Files are written owner-only.
 */

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  wav: 'audio/wav',
  '3gp': 'audio/3gpp',
};

export type MediaType = 'image' | 'voice';

const DEFAULT_EXTENSION: Record<MediaType, string> = { image: 'jpg', voice: 'm4a' };

const SERVED_NAME = /^[a-z0-9-]{1,64}\.([a-z0-9]{1,5})$/;

function startsWith(bytes: Uint8Array, offset: number, ascii: string): boolean {
  if (bytes.length < offset + ascii.length) return false;
  for (let i = 0; i < ascii.length; i++) if (bytes[offset + i] !== ascii.charCodeAt(i)) return false;
  return true;
}

/** The extension the file's first bytes show, for the common photo and audio formats. */
function sniffExtension(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (startsWith(bytes, 0, '\x89PNG')) return 'png';
  if (startsWith(bytes, 0, 'GIF8')) return 'gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'webp';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WAVE')) return 'wav';
  if (startsWith(bytes, 0, 'OggS')) return 'ogg';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm';
  if (startsWith(bytes, 4, 'ftyp')) return startsWith(bytes, 8, 'heic') ? 'heic' : 'm4a';
  return undefined;
}

/** The extension to store a file under: what its bytes show, else its own name's, else the message type's default. */
export function chooseExtension(bytes: Uint8Array, originalName: string, messageType: MediaType): string {
  const sniffed = sniffExtension(bytes);
  if (sniffed !== undefined) return sniffed;
  const named = /\.([A-Za-z0-9]{1,5})$/.exec(originalName)?.[1]?.toLowerCase();
  if (named !== undefined && named in CONTENT_TYPES) return named;
  return DEFAULT_EXTENSION[messageType];
}

/** Stores an upload and returns its `file_path` as the API reports it: "uploads/<name>". */
export function saveUpload(uploadsDir: string, bytes: Uint8Array, extension: string): string {
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(12).toString('hex')}.${extension}`;
  writeFileSync(join(uploadsDir, name), bytes, { mode: 0o600 });
  return `uploads/${name}`;
}

/** Stores a file under a fixed name (the seeded media), returning its `file_path`. */
export function saveNamedUpload(uploadsDir: string, name: string, bytes: Uint8Array): string {
  if (!SERVED_NAME.test(name)) throw new Error(`not a servable upload name: ${name}`);
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  writeFileSync(join(uploadsDir, name), bytes, { mode: 0o600 });
  return `uploads/${name}`;
}

export interface StoredUpload {
  path: string;
  contentType: string;
  size: number;
}

/** The stored file for a requested name, or undefined when the name is not one this folder could hold. */
export function findUpload(uploadsDir: string, name: string): StoredUpload | undefined {
  const match = SERVED_NAME.exec(name);
  if (match === null) return undefined;
  const contentType = CONTENT_TYPES[match[1]];
  if (contentType === undefined) return undefined;
  const path = join(uploadsDir, name);
  if (!existsSync(path)) return undefined;
  const stat = statSync(path);
  return stat.isFile() ? { path, contentType, size: stat.size } : undefined;
}

export function clearUploads(uploadsDir: string): void {
  if (!existsSync(uploadsDir)) return;
  for (const name of readdirSync(uploadsDir)) rmSync(join(uploadsDir, name), { recursive: true, force: true });
}
