import { createHash } from 'node:crypto';
/**
 * A request body read once, before any handler runs, so that the log of
 * received requests and the handler see the same thing.
 */
export type RequestBody =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: Record<string, string>; files: Record<string, File> }
  | { kind: 'unreadable'; text: string };

const UNREADABLE_SAMPLE = 2000;

export async function readRequestBody(request: Request): Promise<RequestBody> {
  if (request.method === 'GET' || request.method === 'HEAD' || request.body === null) return { kind: 'none' };
  const type = (request.headers.get('content-type') ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data') || type.startsWith('application/x-www-form-urlencoded')) {
    try {
      const form = await request.formData();
      const fields: Record<string, string> = {};
      const files: Record<string, File> = {};
      form.forEach((value, key) => {
        if (typeof value === 'string') fields[key] = value;
        else files[key] = value;
      });
      return { kind: 'form', fields, files };
    } catch {
      return { kind: 'unreadable', text: '(form data that could not be read)' };
    }
  }
  const text = await request.text();
  if (text.trim() === '') return { kind: 'none' };
  try {
    return { kind: 'json', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'unreadable', text: text.slice(0, UNREADABLE_SAMPLE) };
  }
}

/** The body's members as a plain object, or undefined when it has none (absent, unreadable, or JSON that is not an object). */
export function bodyFields(body: RequestBody): Record<string, unknown> | undefined {
  if (body.kind === 'form') return body.fields;
  if (body.kind === 'json' && typeof body.value === 'object' && body.value !== null && !Array.isArray(body.value)) {
    return body.value as Record<string, unknown>;
  }
  return undefined;
}

/** The body as the log of received requests shows it: decoded JSON, or form fields with each file's name and size. */
export function describeBody(body: RequestBody): unknown {
  switch (body.kind) {
    case 'none':
      return null;
    case 'json':
      return withoutPassword(body.value);
    case 'form': {
      const described: Record<string, unknown> = { ...body.fields };
      for (const [key, file] of Object.entries(body.files)) described[key] = { file_name: file.name, size: file.size, type: file.type };
      return described;
    }
    case 'unreadable':
      return { unreadable: body.text };
  }
}

/**
 * The read-back log never keeps a password in the clear: a `password` text is
 * kept as its SHA-256 digest, which still lets a test check what was typed.
 */
function withoutPassword(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  if (typeof record.password !== 'string') return value;
  return { ...record, password: passwordDigest(record.password) };
}

/** "sha256:" and the hex digest of the UTF-8 text: how the read-back log shows a password. */
export function passwordDigest(password: string): string {
  return `sha256:${createHash('sha256').update(password, 'utf8').digest('hex')}`;
}
