// Reading the fields of a request body. Bodies arrive as text and are read
// here, so that whatever was sent gets an answer of the protocol.

export type Body = Record<string, unknown>;

// Ids are 32-bit in the database (PostgreSQL `integer`): a larger one names no row, and must not reach a query.
const MAX_ID = 2_147_483_647;

export const isId = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0 && (value as number) <= MAX_ID;

export const isObject = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Never log the parser's message: it quotes the body, password included.
    return undefined;
  }
}

/** Ids of a JSON list of worker objects, in order, each once; null when unreadable. */
export function workerIds(text: unknown): number[] | null {
  const list = parseJson(text);
  if (!Array.isArray(list)) return null;
  const ids: number[] = [];
  for (const worker of list) {
    if (!isObject(worker) || !isId(worker['texnitesID'])) return null;
    if (!ids.includes(worker['texnitesID'])) ids.push(worker['texnitesID']);
  }
  return ids;
}
