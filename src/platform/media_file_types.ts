/**
 * What a chat media file holds, told by its name: the recorder and the
 * picker name each file after its format, and the upload says the same
 * format in its content type.
 */

const CONTENT_TYPES = new Map(
  Object.entries({
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    webm: 'audio/webm',
    ogg: 'audio/ogg',
  }),
);

/** The file extension of each audio format a recorder may produce, by its MIME type without parameters. */
const AUDIO_EXTENSIONS = new Map(
  Object.entries({
    'audio/mp4': 'm4a',
    'audio/aac': 'aac',
    'audio/webm': 'webm',
    'audio/ogg': 'ogg',
  }),
);

const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

function extensionOf(path: string): string | undefined {
  const name = path.split('/').pop() ?? '';
  const match = /\.([A-Za-z0-9]+)$/.exec(name);
  return match?.[1].toLowerCase();
}

/** The content type a file's extension names; application/octet-stream for a name that names none. */
export function contentTypeOfFile(path: string): string {
  const extension = extensionOf(path);
  return (extension !== undefined && CONTENT_TYPES.get(extension)) || FALLBACK_CONTENT_TYPE;
}

/**
 * The path under which a recording of the given MIME type is kept: the asked
 * path with its extension replaced by the format's own ("record_1.m4a" stays
 * for MP4, becomes "record_1.webm" for WebM). An unknown or empty type keeps
 * the asked path.
 */
export function recordingPath(askedPath: string, mimeType: string): string {
  const extension = AUDIO_EXTENSIONS.get(mimeType.split(';')[0].trim().toLowerCase());
  if (extension === undefined) return askedPath;
  const slash = askedPath.lastIndexOf('/');
  const dot = askedPath.lastIndexOf('.');
  const stem = dot > slash ? askedPath.slice(0, dot) : askedPath;
  return `${stem}.${extension}`;
}
