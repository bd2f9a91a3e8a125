import { z } from 'zod';

/** A call that the procedure's own input schema refuses, as the load's hostile clients send it. */
export interface FuzzCall {
  path: string;
  type: 'query' | 'mutation' | 'subscription';
  what: string;
  input: unknown;
}

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  anyOf?: JsonSchema[];
}

interface Parser {
  safeParse?: (value: unknown) => { success: boolean };
}

interface ProcedureDef {
  _def: { type: FuzzCall['type']; inputs: Parser[] };
}

/** A value `levels` objects deep. */
export function nested(levels: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
}

const WHOLE: Array<[string, unknown]> = [
  ['null', null],
  ['a number', 42],
  ['text', 'x'],
  ['a list', []],
  ['true', true],
  ['an empty object', {}],
];

const typeOf = (s: JsonSchema | undefined): string | undefined =>
  Array.isArray(s?.type) ? s.type[0] : (s?.type ?? s?.anyOf?.map(typeOf).find(Boolean));

/** A plain value of the schema's type: the start from which one field at a time is spoilt. */
function typical(s: JsonSchema | undefined): unknown {
  switch (typeOf(s)) {
    case 'string':
      return 'x';
    case 'number':
    case 'integer':
      return 1;
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object':
      return Object.fromEntries((s?.required ?? []).map((k) => [k, typical(s?.properties?.[k])]));
    default:
      return null;
  }
}

/** Values that no field of that type should take. */
function spoilt(s: JsonSchema | undefined): Array<[string, unknown]> {
  const type = typeOf(s);
  const values: Array<[string, unknown]> = [
    ['a value nested 80 levels deep', nested(80)],
    ['a list of 5 000 texts', Array.from({ length: 5000 }, () => 'x')],
  ];
  if (type === 'string')
    values.push(['a number', 12345], ['text with NUL', 'a\u0000b'], ['200 000 characters', 'x'.repeat(200_000)]);
  else if (type === 'number' || type === 'integer') values.push(['text', 'one'], ['a huge number', 1e308]);
  else if (type === 'boolean') values.push(['text', 'yes']);
  else if (type === 'array') values.push(['an object', {}]);
  else if (type === 'object') values.push(['a list', []], ['text', 'x']);
  return values;
}

/**
 * For every procedure of the router, inputs built from its own schema (each field of the wrong type,
 * too long, too deep, NUL in a text, a field it does not know, the whole input of another shape) and
 * kept only where that schema refuses them: whatever the server does with them, it must write nothing.
 */
export function schemaFuzzCalls(procedures: Record<string, unknown>): FuzzCall[] {
  const calls: FuzzCall[] = [];
  for (const [path, procedure] of Object.entries(procedures)) {
    const { type, inputs } = (procedure as ProcedureDef)._def;
    const parsers = inputs.filter((p): p is Required<Parser> => typeof p.safeParse === 'function');
    if (parsers.length === 0) continue;
    const refused = (input: unknown) => parsers.some((p) => !p.safeParse(input).success);
    let schema: JsonSchema = {};
    try {
      schema = z.toJSONSchema(parsers[0] as unknown as z.ZodType, {
        unrepresentable: 'any',
        io: 'input',
      }) as JsonSchema;
    } catch {
      // A schema JSON Schema cannot say: the whole-input cases still go.
    }
    const candidates: Array<[string, unknown]> = WHOLE.map(([what, v]) => [`the input as ${what}`, v]);
    if (typeOf(schema) === 'object') {
      const base = typical(schema) as Record<string, unknown>;
      candidates.push(['a field it does not know', { ...base, unknownField: 1 }]);
      for (const [key, field] of Object.entries(schema.properties ?? {}))
        for (const [what, v] of spoilt(field)) candidates.push([`${key} as ${what}`, { ...base, [key]: v }]);
    }
    for (const [what, input] of candidates) if (refused(input)) calls.push({ path, type, what, input });
  }
  return calls;
}
