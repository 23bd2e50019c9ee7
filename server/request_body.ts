/**
 * A request body read once, before any handler runs, so that the log of
 * received requests and the handler see the same thing.
 */
export type RequestBody =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: Record<string, string>; files: Record<string, File> }
  | { kind: 'unreadable'; text: string }
  | { kind: 'too_deep' };

const UNREADABLE_SAMPLE = 2000;

/** How deep JSON may nest arrays and objects: the app's bodies are one level deep. */
export const MAX_JSON_DEPTH = 64;

export const TOO_DEEP = `Geçersiz istek: JSON en fazla ${MAX_JSON_DEPTH} düzey iç içe olabilir.`;

/** Whether JSON text nests arrays and objects deeper than MAX_JSON_DEPTH (brackets inside strings do not count). */
function isNestedTooDeep(text: string): boolean {
  let depth = 0;
  let isInString = false;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (isInString) {
      if (char === '\\') index++;
      else if (char === '"') isInString = false;
    } else if (char === '"') isInString = true;
    else if (char === '[' || char === '{') {
      if (++depth > MAX_JSON_DEPTH) return true;
    } else if (char === ']' || char === '}') depth--;
  }
  return false;
}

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
  if (isNestedTooDeep(text)) return { kind: 'too_deep' };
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

/** What the read-back log keeps of one body at most, as JSON text. */
export const MAX_LOGGED_BODY_CHARS = 8_000;

/** How the read-back log shows a password it received: never the password, nor anything made from it. */
export const HIDDEN_PASSWORD = '(not kept)';

/** Keys whose values the read-back log never keeps: a received password in any spelling. */
export function isPasswordKey(key: string): boolean {
  return /pass(word)?|şifre|sifre|parola/i.test(key);
}

/** What stands for a value nested deeper than MAX_JSON_DEPTH: it is not walked, so nothing in it is kept. */
export const TOO_DEEP_VALUE = '(nested too deep: not kept)';

/** A value with every password member, at any depth, replaced by HIDDEN_PASSWORD; below MAX_JSON_DEPTH, nothing is kept. */
export function withoutPasswords(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_JSON_DEPTH) return TOO_DEEP_VALUE;
  if (Array.isArray(value)) return value.map((member) => withoutPasswords(member, depth + 1));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, member]) => [
      key,
      isPasswordKey(key) ? HIDDEN_PASSWORD : withoutPasswords(member, depth + 1),
    ]),
  );
}

/** Text that could not be decoded is kept only when it does not even name a password. */
function unreadableSample(text: string): string {
  return isPasswordKey(text) ? '(unreadable, naming a password: not kept)' : text;
}

/**
 * The body as the read-back log shows it: decoded JSON, or form fields with
 * each file's name and size; passwords hidden, and at most
 * MAX_LOGGED_BODY_CHARS of it (a longer one is kept as `{truncated, size}`).
 */
export function describeBody(body: RequestBody): unknown {
  const described = describeWhole(body);
  const text = JSON.stringify(described) ?? 'null';
  if (text.length <= MAX_LOGGED_BODY_CHARS) return described;
  return { truncated: text.slice(0, MAX_LOGGED_BODY_CHARS), size: text.length };
}

function describeWhole(body: RequestBody): unknown {
  switch (body.kind) {
    case 'none':
      return null;
    case 'json':
      return withoutPasswords(body.value);
    case 'form': {
      const described: Record<string, unknown> = { ...(withoutPasswords(body.fields) as Record<string, unknown>) };
      for (const [key, file] of Object.entries(body.files)) {
        described[key] = isPasswordKey(key)
          ? HIDDEN_PASSWORD
          : { file_name: file.name, size: file.size, type: file.type };
      }
      return described;
    }
    case 'unreadable':
      return { unreadable: unreadableSample(body.text) };
    case 'too_deep':
      return { unreadable: TOO_DEEP_VALUE };
  }
}
