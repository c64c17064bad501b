import fc from 'fast-check';
import type * as z from 'zod/mini';

/**
 * Answers a hostile backend could give, built from a record's own schema: records of the right
 * shape, generated from the schema, and the same records spoilt in one place (a member dropped,
 * of another type, null, a text of a mebibyte, nesting thousands deep, members that no record
 * has). The schema is walked through zod's definitions, so a reader added later is covered
 * without being named here; a schema this walker does not know fails loudly instead of being
 * skipped.
 */

interface Def {
  type: string;
  format?: string;
  checks?: { _zod: { def: { check: string; minimum?: number; maximum?: number } } }[];
  shape?: Record<string, z.ZodMiniType>;
  innerType?: z.ZodMiniType;
  element?: z.ZodMiniType;
  options?: z.ZodMiniType[];
  in?: z.ZodMiniType;
  out?: z.ZodMiniType;
  values?: unknown[];
}

const defOf = (schema: z.ZodMiniType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;

/** Whether a value is a zod schema (what a reader's `schema` must be for the suite to try it). */
export function isSchema(value: unknown): value is z.ZodMiniType {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { _zod?: { def?: { type?: unknown } } })._zod?.def?.type === 'string'
  );
}

export class UnknownSchemaError extends Error {
  constructor(type: string) {
    super(`no generator for a schema of type "${type}"`);
    this.name = 'UnknownSchemaError';
  }
}

/** Date-time texts in the forms the wire carries (a transform that reads dates takes these). */
const dateTimeText = fc
  .date({ min: new Date('1971-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true })
  .chain((date) =>
    fc.constantFrom(
      date.toISOString(),
      date.toISOString().slice(0, 19),
      date.toISOString().slice(0, 19).replace('T', ' '),
      date.toISOString().slice(0, 10),
    ),
  );

function lengthBounds(def: Def): { minLength: number; maxLength: number } {
  let minLength = 0;
  let maxLength = 12;
  for (const check of def.checks ?? []) {
    const c = check._zod.def;
    if (c.check === 'min_length' && c.minimum !== undefined) minLength = Math.max(minLength, c.minimum);
    if (c.check === 'max_length' && c.maximum !== undefined) maxLength = Math.min(maxLength, c.maximum);
  }
  return { minLength, maxLength: Math.max(minLength, maxLength) };
}

function isOptionalMember(schema: z.ZodMiniType): boolean {
  const def = defOf(schema);
  if (def.type === 'optional') return true;
  if (def.type === 'pipe' && def.in) return isOptionalMember(def.in);
  return false;
}

/**
 * Values the schema accepts, drawn from its definitions. `beforeTransform`: the text is read by a
 * transform of its own (a date, for instance): mostly date-time texts, sometimes any text.
 */
function arbitraryOf(schema: z.ZodMiniType, beforeTransform = false): fc.Arbitrary<unknown> {
  const def = defOf(schema);
  switch (def.type) {
    case 'string': {
      const bounds = lengthBounds(def);
      const any = fc.string({ ...bounds, unit: 'grapheme' });
      return beforeTransform ? fc.oneof({ arbitrary: dateTimeText, weight: 4 }, { arbitrary: any, weight: 1 }) : any;
    }
    case 'number':
      return def.format === 'safeint' || def.format === 'int32'
        ? fc.oneof(
            fc.integer({ min: 0, max: 12 }),
            fc.integer(),
            fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
          )
        : fc.oneof(fc.integer({ min: 0, max: 1000 }), fc.double({ noNaN: true, noDefaultInfinity: true }));
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'undefined':
      return fc.constant(undefined);
    case 'unknown':
    case 'any':
      return fc.jsonValue({ maxDepth: 2 });
    case 'literal':
    case 'enum':
      return fc.constantFrom(
        ...(def.values ?? Object.values((def as { entries?: Record<string, unknown> }).entries ?? {})),
      );
    case 'array':
      return fc.array(arbitraryOf(def.element!, beforeTransform), { maxLength: 3 });
    case 'optional':
      return fc.option(arbitraryOf(def.innerType!, beforeTransform), { nil: undefined, freq: 3 });
    case 'nullable':
      return fc.option(arbitraryOf(def.innerType!, beforeTransform), { nil: null, freq: 3 });
    case 'union':
      return fc.oneof(...def.options!.map((option) => arbitraryOf(option, beforeTransform)));
    case 'pipe': {
      const out = defOf(def.out!);
      return arbitraryOf(def.in!, beforeTransform || out.type === 'transform');
    }
    case 'object': {
      const shape = def.shape!;
      const members = Object.fromEntries(
        Object.entries(shape).map(([key, member]) => [key, arbitraryOf(member, beforeTransform)]),
      );
      const requiredKeys = Object.keys(shape).filter((key) => !isOptionalMember(shape[key]!));
      return fc.record(members, { requiredKeys });
    }
    default:
      throw new UnknownSchemaError(def.type);
  }
}

/** JSON as it arrives: what JSON cannot carry (undefined members, -0) is gone. */
export const asJson = (value: unknown): unknown =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value));

/**
 * Records of the schema's shape, as JSON, that the schema accepts. Transforms that refuse some
 * of what their input type allows (a date-time that names no moment) make the walker's draw too
 * wide; those draws are left out.
 */
export function validJsonOf(schema: z.ZodMiniType): fc.Arbitrary<unknown> {
  return arbitraryOf(schema)
    .map(asJson)
    .filter((json) => schema.safeParse(json).success);
}

/**
 * Whether a reader's output has the type its schema promises, as far as the schema tells it
 * (past a transform the output is the transform's own business and is not checked).
 */
export function conformsToOutput(schema: z.ZodMiniType, value: unknown): boolean {
  const def = defOf(schema);
  switch (def.type) {
    case 'string': {
      if (typeof value !== 'string') return false;
      const { minLength } = lengthBounds({ ...def, checks: def.checks });
      return value.length >= minLength;
    }
    case 'number':
      return def.format === 'safeint'
        ? Number.isSafeInteger(value)
        : typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'undefined':
      return value === undefined;
    case 'unknown':
    case 'any':
      return true;
    case 'literal':
    case 'enum':
      return true;
    case 'array':
      return Array.isArray(value) && value.every((item) => conformsToOutput(def.element!, item));
    case 'optional':
      return value === undefined || conformsToOutput(def.innerType!, value);
    case 'nullable':
      return value === null || conformsToOutput(def.innerType!, value);
    case 'union':
      return def.options!.some((option) => conformsToOutput(option, value));
    case 'pipe':
      return defOf(def.out!).type === 'transform' ? true : conformsToOutput(def.out!, value);
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
      // Members no record has are ignored: neither kept nor made the record's prototype.
      if (Object.prototype.hasOwnProperty.call(value, '__hostile_extra')) return false;
      if ((Object.getPrototypeOf(value) as { polluted?: unknown } | null)?.polluted !== undefined) return false;
      const record = value as Record<string, unknown>;
      return Object.entries(def.shape!).every(([key, member]) => conformsToOutput(member, record[key]));
    }
    default:
      throw new UnknownSchemaError(def.type);
  }
}

// ---------------------------------------------------------------------------------------------
// Spoiling a record

/** How one place of a record is spoilt. */
export type Spoil =
  | 'drop'
  | 'null'
  | 'text'
  | 'numeric-text'
  | 'number'
  | 'fraction'
  | 'unsafe-integer'
  | 'huge-number'
  | 'boolean'
  | 'empty-object'
  | 'empty-list'
  | 'megabyte-text'
  | 'deep-nesting'
  | 'long-list'
  | 'wrapped-in-list'
  | 'extra-members';

export const spoils: readonly Spoil[] = [
  'drop',
  'null',
  'text',
  'numeric-text',
  'number',
  'fraction',
  'unsafe-integer',
  'huge-number',
  'boolean',
  'empty-object',
  'empty-list',
  'megabyte-text',
  'deep-nesting',
  'long-list',
  'wrapped-in-list',
  'extra-members',
];

/** Spoils that keep an answer small enough to be drawn by a page many times over. */
export const lightSpoils: readonly Spoil[] = spoils.filter((spoil) => spoil !== 'long-list');

export const MEBIBYTE_TEXT = 'x'.repeat(1 << 20);
const NESTING_DEPTH = 5000;

/** Extra members a record never has: one of them would set the prototype of an object built by hand. */
export const EXTRA_KEYS = ['__hostile_extra', '__proto__', 'constructor'] as const;

function nested(depth: number, asObject: boolean): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = asObject ? { n: value } : [value];
  return value;
}

function replacement(spoil: Spoil, current: unknown, variant: number): unknown {
  switch (spoil) {
    case 'null':
      return null;
    case 'text':
      return ['文本', '', ' ', '<html><body>502 Bad Gateway</body></html>'][variant % 4];
    case 'numeric-text':
      return typeof current === 'number' ? String(current) : typeof current === 'boolean' ? String(current) : '7';
    case 'number':
      return [0, 7, -1][variant % 3];
    case 'fraction':
      return [1.5, 0.1, -2.25][variant % 3];
    case 'unsafe-integer':
      return [2 ** 53 + 2, -(2 ** 60)][variant % 2];
    case 'huge-number':
      return [1e308, -1e308, 5e-324][variant % 3];
    case 'boolean':
      return variant % 2 === 0;
    case 'empty-object':
      return {};
    case 'empty-list':
      return [];
    case 'megabyte-text':
      return MEBIBYTE_TEXT;
    case 'deep-nesting':
      return nested(NESTING_DEPTH, variant % 2 === 0);
    case 'long-list':
      return Array.from({ length: 10_000 }, () => current);
    case 'wrapped-in-list':
      return [current];
    default:
      return current;
  }
}

/** Every place of a JSON value, the value itself first: the keys and indices leading to it. */
export function placesOf(
  json: unknown,
  path: (string | number)[] = [],
  out: (string | number)[][] = [],
): (string | number)[][] {
  out.push(path);
  if (Array.isArray(json)) json.forEach((item, index) => placesOf(item, [...path, index], out));
  else if (typeof json === 'object' && json !== null)
    for (const [key, value] of Object.entries(json)) placesOf(value, [...path, key], out);
  return out;
}

function addExtraMembers(target: Record<string, unknown>): void {
  // As JSON.parse makes them: own, enumerable members, "__proto__" included.
  for (const key of EXTRA_KEYS) {
    Object.defineProperty(target, key, {
      value: { polluted: true },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
}

/** A spoilt copy of a JSON value: the place `path` spoilt by `spoil`. Never changes `json`. */
export function spoilAt(json: unknown, path: readonly (string | number)[], spoil: Spoil, variant = 0): unknown {
  const copy = asJson(json);
  if (path.length === 0) {
    if (spoil === 'drop') return undefined;
    if (spoil === 'extra-members') {
      if (typeof copy === 'object' && copy !== null && !Array.isArray(copy))
        addExtraMembers(copy as Record<string, unknown>);
      return copy;
    }
    return replacement(spoil, copy, variant);
  }
  let parent = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  const current = parent[last];
  if (spoil === 'drop') {
    if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
  } else if (spoil === 'extra-members') {
    if (typeof current === 'object' && current !== null && !Array.isArray(current))
      addExtraMembers(current as Record<string, unknown>);
    else parent[last] = replacement('wrapped-in-list', current, variant);
  } else {
    parent[last] = replacement(spoil, current, variant);
  }
  return copy;
}

/** A record and how to spoil it, small enough to print when a case fails (the spoilt answer is built from it). */
export interface SpoiltCase {
  valid: unknown;
  path: (string | number)[];
  spoil: Spoil;
  variant: number;
}

export function spoiltCasesOf(
  valid: fc.Arbitrary<unknown>,
  allowed: readonly Spoil[] = spoils,
): fc.Arbitrary<SpoiltCase> {
  return valid.chain((json) => {
    const places = placesOf(json);
    return fc.record({
      valid: fc.constant(json),
      path: fc.constantFrom(...places),
      spoil: fc.constantFrom(...allowed),
      variant: fc.nat({ max: 11 }),
    });
  });
}

export const spoiltJson = (c: SpoiltCase): unknown => spoilAt(c.valid, c.path, c.spoil, c.variant);

/**
 * The JSON text of a value, written without recursion: nesting thousands deep is more than
 * JSON.stringify's stack takes inside a test (the app's JSON.parse reads it).
 */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  // What is still to write: values, and pieces of text (punctuation, keys) marked as such.
  const RAW = Symbol('raw');
  type Raw = { [RAW]: string };
  const raw = (text: string): Raw => ({ [RAW]: text });
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next === 'object' && next !== null && RAW in next) {
      out.push((next as Raw)[RAW]);
    } else if (Array.isArray(next)) {
      out.push('[');
      stack.push(raw(']'));
      for (let i = next.length - 1; i >= 0; i--) {
        stack.push(next[i] === undefined ? null : next[i]);
        if (i > 0) stack.push(raw(','));
      }
    } else if (typeof next === 'object' && next !== null) {
      const entries = Object.entries(next).filter(([, member]) => member !== undefined);
      out.push('{');
      stack.push(raw('}'));
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, member] = entries[i]!;
        stack.push(member);
        stack.push(raw(`${i > 0 ? ',' : ''}${JSON.stringify(key)}:`));
      }
    } else {
      out.push(JSON.stringify(next) ?? 'null');
    }
  }
  return out.join('');
}

/** Whether any object now inherits a member a hostile answer brought. */
export const prototypeIsPolluted = () => (({}) as { polluted?: unknown }).polluted !== undefined;
