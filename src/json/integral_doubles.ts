/**
 * JSON numbers written with a fraction or an exponent but holding a whole
 * value (150.0, 1.5e2) decode to the same JavaScript number as 150. Where the
 * app must show a number as the server wrote it (a price of 150.0 stays
 * "150.0"), the decoder records where such numbers stood, and the readers
 * ask `isIntegralDouble(holder, key)`.
 */
export type JsonPath = Array<string | number>;

/** Paths of every number in `text` that has a fraction or exponent yet a whole value. */
export function scanIntegralDoubles(text: string): JsonPath[] {
  const found: JsonPath[] = [];
  // One frame per open container: for an object the key last read, for an array the next index.
  const frames: Array<{ isArray: boolean; key: string | number }> = [];
  let expectingKey = false;
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === '"') {
      const end = endOfString(text, i);
      if (expectingKey) {
        frames[frames.length - 1].key = JSON.parse(text.slice(i, end)) as string;
        expectingKey = false;
      }
      i = end;
    } else if (char === '{' || char === '[') {
      frames.push({ isArray: char === '[', key: 0 });
      expectingKey = char === '{';
      i++;
    } else if (char === '}' || char === ']') {
      frames.pop();
      // An empty object leaves no key read; what follows its end is never a key of the container around it.
      expectingKey = false;
      i++;
    } else if (char === ',') {
      const top = frames[frames.length - 1];
      if (top?.isArray) top.key = (top.key as number) + 1;
      else expectingKey = true;
      i++;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      const match = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
      const token = match ? match[0] : char;
      if ((match?.[1] || match?.[2]) && Number.isInteger(Number(token))) {
        found.push(frames.map((frame) => frame.key));
      }
      i += token.length;
    } else {
      i++;
    }
  }
  return found;
}

function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

const integralDoubles = new WeakMap<object, Set<string>>();

/** Marks the numbers at `paths` inside a decoded value (the paths of `scanIntegralDoubles` on its text). */
export function markIntegralDoubles(root: unknown, paths: JsonPath[]): void {
  for (const path of paths) {
    if (path.length === 0) continue;
    let holder: unknown = root;
    for (const step of path.slice(0, -1)) {
      holder = typeof holder === 'object' && holder !== null ? (holder as Record<string, unknown>)[step] : undefined;
    }
    if (typeof holder !== 'object' || holder === null) continue;
    const key = String(path[path.length - 1]);
    const keys = integralDoubles.get(holder) ?? new Set<string>();
    keys.add(key);
    integralDoubles.set(holder, keys);
  }
}

/** True when `holder[key]` was written in the JSON text with a fraction or exponent. */
export function isIntegralDouble(holder: object, key: string): boolean {
  return integralDoubles.get(holder)?.has(key) ?? false;
}

/** Decodes JSON text and marks its integral doubles in one step. */
export function decodeJsonKeepingDoubles(text: string): unknown {
  const value: unknown = JSON.parse(text);
  markIntegralDoubles(value, scanIntegralDoubles(text));
  return value;
}
