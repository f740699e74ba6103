// Large JSON answers read without holding the thread: the text is scanned a slice at a time, and
// the elements of its top-level arrays are parsed one by one between yields.

const SCAN_SLICE = 400_000;
const PARSE_SLICE = 400_000;

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;
const COLON = 58;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Parses a JSON object whose members may be long arrays, giving the event loop turns in between.
 * The result equals `JSON.parse(text)`; text that is not an object of that shape, or not JSON,
 * is handed to `JSON.parse` whole (which then yields the same value or the same failure).
 */
export async function parseJsonInSlices(text: string): Promise<unknown> {
  const start = skipSpace(text, 0);
  if (text.length < PARSE_SLICE || text.charCodeAt(start) !== OPEN_BRACE) return JSON.parse(text);
  // Cut points: member keys and values at depth 1, array elements at depth 2.
  const members: { key: string; from: number; to: number; elements: [number, number][] | null }[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let memberStart = -1;
  let keyEnd = -1;
  let valueStart = -1;
  let elements: [number, number][] | null = null;
  let elementStart = -1;
  let scanned = 0;
  for (let i = start; i < text.length; i++) {
    if (++scanned === SCAN_SLICE) {
      scanned = 0;
      await pause();
    }
    const c = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (c === BACKSLASH) escaped = true;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) {
      inString = true;
      if (depth === 1 && memberStart < 0 && valueStart < 0) memberStart = i;
      continue;
    }
    if (depth === 1 && c === COLON && valueStart < 0) {
      keyEnd = i;
      valueStart = i + 1;
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      if (depth === 2 && c === OPEN_BRACKET && valueStart >= 0 && text.slice(valueStart, i).trim() === '') {
        elements = [];
        elementStart = i + 1;
      }
      continue;
    }
    if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 2 && elements && c === CLOSE_BRACKET) {
        if (text.slice(elementStart, i).trim() !== '') elements.push([elementStart, i]);
        // A comma before the bracket: not JSON.
        else if (elements.length > 0) return JSON.parse(text);
      }
      depth--;
      if (depth === 0) {
        if (memberStart >= 0)
          members.push({ key: text.slice(memberStart, keyEnd), from: valueStart, to: i, elements });
        else if (members.length > 0) return JSON.parse(text);
        if (skipSpace(text, i + 1) !== text.length) return JSON.parse(text);
        return assemble(text, members);
      }
      continue;
    }
    if (c === COMMA) {
      if (depth === 2 && elements) {
        elements.push([elementStart, i]);
        elementStart = i + 1;
      } else if (depth === 1) {
        members.push({ key: text.slice(memberStart, keyEnd), from: valueStart, to: i, elements });
        memberStart = -1;
        keyEnd = -1;
        valueStart = -1;
        elements = null;
      }
    }
  }
  return JSON.parse(text);
}

async function assemble(
  text: string,
  members: { key: string; from: number; to: number; elements: [number, number][] | null }[],
): Promise<unknown> {
  const result: { [key: string]: unknown } = {};
  let parsed = 0;
  for (const member of members) {
    const key = JSON.parse(member.key) as string;
    if (!member.elements) {
      define(result, key, JSON.parse(text.slice(member.from, member.to)));
      continue;
    }
    const list: unknown[] = [];
    for (const [from, to] of member.elements) {
      list.push(JSON.parse(text.slice(from, to)));
      parsed += to - from;
      if (parsed >= PARSE_SLICE) {
        parsed = 0;
        await pause();
      }
    }
    // What follows the closing bracket must be blank, or the value was not a plain array.
    const closing = text.lastIndexOf(']', member.to);
    if (text.slice(closing + 1, member.to).trim() !== '') return JSON.parse(text);
    define(result, key, list);
  }
  return result;
}

/** An own member as JSON.parse makes it ("__proto__" included, which assignment would not). */
function define(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t'))
    i++;
  return i;
}
