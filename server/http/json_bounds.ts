// A scan of JSON text for how deep it nests and how many members it holds,
// before it is parsed: JSON.parse, the schema check and the handlers cost
// time with every level and member, and nothing the service takes is deep or
// wide, so a body or frame past the bounds is refused unparsed.

export interface JsonBounds {
  /** nesting of objects and arrays */
  depth: number;
  /** object keys and array items, all levels together */
  members: number;
}

/** What a route body or socket frame may hold; the largest bodies (orders of 100 lines) use a fraction. */
export const JSON_BOUNDS: JsonBounds = { depth: 8, members: 2000 };

/** Whether `text` stays within `bounds`; malformed text is left for the parser to refuse. */
export function withinJsonBounds(text: string, bounds: JsonBounds = JSON_BOUNDS): boolean {
  let depth = 0;
  let members = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // a string: skip to its closing quote
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > bounds.depth || ++members > bounds.members) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (c === 0x2c) {
      if (++members > bounds.members) return false;
    }
  }
  return true;
}
