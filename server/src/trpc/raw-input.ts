import type { DataTransformer } from '@trpc/server';
import superjson from 'superjson';

/**
 * How deep a call's input may nest, superjson's envelope included: the app's deepest (a biodata's
 * relatives) goes about eight levels. Deeper input would overflow the stack in superjson's copy and in
 * the schemas, one frame per level.
 */
export const MAX_INPUT_DEPTH = 64;

const UNREADABLE = Symbol('unreadable input');

/**
 * An input that could not be read, in place of the input. tRPC answers a failure to read a message
 * without the call's id, so the caller would wait for ever; this reaches the procedure, whose first
 * middleware refuses it with the id. A symbol key survives the copy tRPC makes to add a lastEventId.
 */
interface Unreadable {
  [UNREADABLE]: string;
}

const unreadable = (reason: string): Unreadable => ({ [UNREADABLE]: reason });

/** Why a call's raw input could not be read, or undefined when it could. */
export function unreadableReason(raw: unknown): string | undefined {
  return typeof raw === 'object' && raw !== null && UNREADABLE in raw ? (raw as Unreadable)[UNREADABLE] : undefined;
}

/**
 * Counts levels without recursion (JSON.parse reads a megabyte of "[" without complaint), and refuses a
 * key "__proto__": superjson's copy would make it the input's prototype, where no schema sees it. The
 * HTTP routes' JSON parser refuses it the same way.
 */
function problemOf(root: unknown): string | undefined {
  const stack: Array<[value: unknown, depth: number]> = [[root, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_INPUT_DEPTH) return `The input is nested more than ${MAX_INPUT_DEPTH} levels deep.`;
    for (const [key, entry] of Object.entries(value)) {
      if (key === '__proto__') return 'A field may not be named __proto__.';
      stack.push([entry, depth + 1]);
    }
  }
  return undefined;
}

/** superjson, for a caller's input: what it cannot read becomes a refusal with a reason fit to show. */
export const readableInput: DataTransformer = {
  serialize: (value: unknown) => superjson.serialize(value),
  deserialize(raw: unknown) {
    // A call without input sends none at all.
    if (raw === undefined) return undefined;
    if (typeof raw !== 'object' || raw === null) return unreadable('The input could not be read.');
    const problem = problemOf(raw);
    if (problem) return unreadable(problem);
    try {
      return superjson.deserialize(raw as Parameters<typeof superjson.deserialize>[0]);
    } catch {
      return unreadable('The input could not be read.');
    }
  },
};
