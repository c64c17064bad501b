import * as z from 'zod/mini';

/** A record that does not have the form its reader expects; names the first key at fault. */
export class RecordParseError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(`${record}: ${key || '(整体)'} ${detail}`);
    this.name = 'RecordParseError';
  }
}

/** Reads a JSON value with a record's schema, or throws one RecordParseError naming the key. */
export function readRecord<S extends z.ZodMiniType>(record: string, schema: S, json: unknown): z.output<S> {
  const parsed = schema.safeParse(json);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const key = issue ? issue.path.map(String).join('.') : '';
  throw new RecordParseError(record, key, issue?.message ?? '格式不正确');
}

/** The reader of a record: its schema, and `fromJson` that throws one RecordParseError naming the key. */
export function recordReader<S extends z.ZodMiniType>(record: string, schema: S) {
  return {
    schema,
    fromJson: (json: unknown): z.output<S> => readRecord(record, schema, json),
  };
}

/** An optional member: absent and null both leave the field unset (undefined). */
export const optional = <T extends z.ZodMiniType>(schema: T) => z.pipe(z.nullish(schema), z.transform((value) => value ?? undefined));

/** A list of texts: it must be an array of texts, also where the field is optional. */
export const textList = () => z.array(z.string());

/** The keys whose value may be undefined become optional keys. */
export type WithOptionalKeys<T> = { [K in keyof T as undefined extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as undefined extends T[K] ? K : never]?: T[K];
};
