import { parseDateTime } from '../../platform/date_format';

/** One element of the conversation, read key by key from the server's record. */
export interface ChatMessage {
  /** True for a message the driver wrote: its `receiver_id` is null or missing. */
  isMe: boolean;
  kind: 'image' | 'voice' | 'text';
  /** The text of a text message; null when the record has none. */
  text: string | null;
  /** For a photo or a voice message: the file's path under the production server root. */
  filePath: string | null;
  /** When it was written; null when `created_at` is missing or is no date-time. */
  createdAt: Date | null;
}

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Reads one chat message record. A photo without a `file_path` is a text
 * message. A record that is not a JSON object cannot be drawn at all: null.
 */
export function readChatMessage(record: unknown): ChatMessage | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const fields = record as Record<string, unknown>;
  const filePath = nonEmptyText(fields.file_path);
  const type = fields.message_type;
  const kind = type === 'voice' ? 'voice' : type === 'image' && filePath !== null ? 'image' : 'text';
  const createdAt = typeof fields.created_at === 'string' ? parseDateTime(fields.created_at) : null;
  return {
    isMe: fields.receiver_id === null || fields.receiver_id === undefined,
    kind,
    text: typeof fields.message === 'string' ? fields.message : null,
    filePath,
    createdAt,
  };
}

/** The address of a chat photo or voice file: the production server root, "/" and the record's `file_path` unchanged. */
export function mediaAddress(serverRoot: string, filePath: string): string {
  return `${serverRoot}/${filePath}`;
}
