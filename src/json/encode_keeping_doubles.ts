import { isIntegralDouble } from './integral_doubles';

/**
 * JSON text of a decoded value that writes the numbers marked as integral
 * doubles the way the server wrote them (150.0 stays "150.0", not "150"), so
 * a value encoded again and decoded again keeps its marks. Everything else is
 * encoded as JSON.stringify does.
 */
export function encodeJsonKeepingDoubles(value: unknown): string {
  return encode(value, null, '') ?? 'null';
}

function encode(value: unknown, holder: object | null, key: string): string | undefined {
  if (typeof value === 'number' && holder !== null && isIntegralDouble(holder, key)) {
    const text = JSON.stringify(value);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
  if (Array.isArray(value)) {
    return `[${value.map((item, index) => encode(item, value, String(index)) ?? 'null').join(',')}]`;
  }
  if (typeof value === 'object' && value !== null) {
    const members: string[] = [];
    for (const [name, member] of Object.entries(value)) {
      const text = encode(member, value, name);
      if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
