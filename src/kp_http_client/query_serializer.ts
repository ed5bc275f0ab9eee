// The one rule for query strings sent to the mall service. An absent value
// has two forms: null is sent as the bare name ("?goodsName&goodsClassId=12"),
// which a service may rely on to see that the parameter exists; undefined is
// left out. A list repeats its name once per element.

const encode = (text: string): string => encodeURIComponent(text);

function valueText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function pair(name: string, value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return encode(name);
  return `${encode(name)}=${encode(valueText(value))}`;
}

export function serializeQuery(params: Record<string, unknown> | undefined | null): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    const values: unknown[] = Array.isArray(value) ? value : [value];
    for (const item of values) {
      const part = pair(name, item);
      if (part !== undefined) parts.push(part);
    }
  }
  return parts.join('&');
}
