/**
 * Values a field's schema does not take: of another type, out of its bounds, outside its values.
 * Whether a value fits is read from the schema here, independently of the validator the routes
 * use, so a validator that let a wrong value through would be caught, not consulted.
 */
import type { Schema } from './route_table.ts';

export type JsonType = 'null' | 'boolean' | 'integer' | 'number' | 'string' | 'array' | 'object';

export function jsonType(value: unknown): JsonType {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value as JsonType;
}

const typesOf = (schema: Schema): string[] | null => (schema.type === undefined ? null : [schema.type].flat());

/** Whether a JSON value fits a schema, for the keywords the routes' schemas use. */
export function fits(schema: Schema, value: unknown): boolean {
  if (schema.anyOf) return schema.anyOf.some((one) => fits(one, value));
  const types = typesOf(schema);
  const type = jsonType(value);
  if (types && !types.includes(type) && !(type === 'integer' && types.includes('number'))) return false;
  if (schema.enum && !schema.enum.some((one) => one === value)) return false;
  if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum) return false;
    if (schema.maximum !== undefined && value > schema.maximum) return false;
    if (schema.exclusiveMinimum !== undefined && value <= schema.exclusiveMinimum) return false;
  }
  if (typeof value === 'string') {
    // Lengths count characters (code points), as the validator does.
    const length = [...value].length;
    if (schema.minLength !== undefined && length < schema.minLength) return false;
    if (schema.maxLength !== undefined && length > schema.maxLength) return false;
    if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) return false;
  }
  if (Array.isArray(value)) {
    if (schema.maxItems !== undefined && value.length > schema.maxItems) return false;
    if (schema.items && !value.every((item) => fits(schema.items as Schema, item))) return false;
  }
  if (type === 'object') {
    const object = value as Record<string, unknown>;
    const keys = Object.keys(object);
    if (schema.maxProperties !== undefined && keys.length > schema.maxProperties) return false;
    if (schema.required && !schema.required.every((key) => key in object)) return false;
    for (const key of keys) {
      const property = schema.properties?.[key];
      if (property) {
        if (!fits(property, object[key])) return false;
      } else if (schema.additionalProperties === false) {
        return false;
      } else if (typeof schema.additionalProperties === 'object' && !fits(schema.additionalProperties, object[key])) {
        return false;
      }
    }
  }
  return true;
}

/** Whether a text of a path or a query (one value, or a key given several times) fits a schema, read as its type. */
export function textFits(schema: Schema, text: string | string[]): boolean {
  if (Array.isArray(text)) return text.length === 1 && textFits(schema, text[0] as string);
  const types = typesOf(schema) ?? ['string'];
  return types.some((type) => {
    if (type === 'string') return fits({ ...schema, type: 'string' }, text);
    if (type === 'integer' || type === 'number') {
      return /^-?\d+(\.\d+)?$/.test(text) && fits({ ...schema, type }, Number(text));
    }
    if (type === 'boolean') return text === 'true' || text === 'false';
    return false;
  });
}

/** Text of the given length. */
export const textOf = (length: number) => 'x'.repeat(length);

/** A list nested as deep as given, as JSON text: `[[[…]]]`. */
export const deepList = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/**
 * Wrong values for a field of a JSON body, each named: the other types (text for a number, a
 * number for text, null, a list, an object, a truth value), and past each bound its schema sets.
 * Only those the schema refuses are given.
 */
export function wrongValues(schema: Schema): [string, unknown][] {
  const candidates: [string, unknown][] = [
    ['a number as text', '7'],
    ['a number', 7],
    ['a fraction', 1.5],
    ['a negative number', -1],
    ['a number past any id', 1e20],
    ['true', true],
    ['null', null],
    ['an empty list', []],
    ['a list of text', ['x']],
    ['a list of a number', [7]],
    ['an empty object', {}],
    ['an object', { value: 1 }],
    ['empty text', ''],
  ];
  if (schema.maxLength !== undefined) candidates.push(['text one past its length', textOf(schema.maxLength + 1)]);
  if (schema.maximum !== undefined) candidates.push(['one past its maximum', schema.maximum + 1]);
  if (schema.minimum !== undefined) candidates.push(['one below its minimum', schema.minimum - 1]);
  if (schema.exclusiveMinimum !== undefined) candidates.push(['its exclusive minimum', schema.exclusiveMinimum]);
  if (schema.enum) {
    const first = schema.enum[0];
    candidates.push(['a value outside its values', typeof first === 'number' ? 99 : 'another']);
  }
  if (schema.pattern !== undefined) candidates.push(['text outside its pattern', 'a b']);
  const items = schema.items ?? schema.anyOf?.find((one) => one.items)?.items;
  if (items) {
    candidates.push(
      ['a list holding null', [null]],
      ['a list holding an object', [{}]],
      ['a list holding a list', [['x']]],
    );
    if (items.maxLength !== undefined)
      candidates.push(['a list holding text past its length', [textOf(items.maxLength + 1)]]);
    const maxItems = schema.maxItems ?? schema.anyOf?.find((one) => one.maxItems)?.maxItems;
    if (maxItems !== undefined)
      candidates.push(['a list one item too long', Array.from({ length: maxItems + 1 }, () => 'x')]);
  }
  return candidates.filter(([, value]) => !fits(schema, value));
}

/** Wrong texts for a path or query parameter, each named; `repeated` for a query key given twice. */
export function wrongTexts(schema: Schema, repeated: boolean): [string, string | string[]][] {
  const candidates: [string, string | string[]][] = [
    ['a word', 'abc'],
    ['a fraction', '1.5'],
    ['a negative number', '-1'],
    ['a number past any id', `1${'0'.repeat(20)}`],
    ['a word for a truth value', 'maybe'],
    ['a quote and SQL', "1' OR '1'='1"],
  ];
  if (schema.maxLength !== undefined) candidates.push(['text one past its length', textOf(schema.maxLength + 1)]);
  if (schema.maximum !== undefined) candidates.push(['one past its maximum', String(schema.maximum + 1)]);
  candidates.push(['text longer than any parameter a route takes', textOf(1000)]);
  if (repeated) candidates.push(['the key given twice', ['1', '2']]);
  return candidates.filter(([, text]) => !textFits(schema, text));
}
