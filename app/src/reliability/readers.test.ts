import fc from 'fast-check';
import type * as z from 'zod/mini';
import { afterAll, describe, expect, it } from 'vitest';
import { RecordParseError } from '../utils/record';
import {
  conformsToOutput,
  isSchema,
  prototypeIsPolluted,
  spoiltCasesOf,
  spoiltJson,
  validJsonOf,
  type SpoiltCase,
} from './hostile_json';
import { Tally } from './tally';

/**
 * Every record reader against a hostile backend: records of its own shape, generated from its
 * schema, are read; the same records spoilt in one place (a member dropped, of another type, null,
 * a mebibyte of text, nesting thousands deep, members no record has) are read or refused with the
 * app's one parse error, RecordParseError, and nothing else. What a reader gives has the type its
 * schema promises, and members it does not know never reach the record or its prototype.
 *
 * The readers are found, not listed: every export of the endpoint and record modules with a
 * `fromJson`. One that does not also carry its `schema` cannot be generated for, and fails here.
 */

const modules = import.meta.glob<Record<string, unknown>>(['../api/*.ts', '../models/*.ts', '!../**/*.test.ts'], {
  eager: true,
});

interface Reader {
  name: string;
  schema: z.ZodMiniType;
  read: (json: unknown) => unknown;
}

const readers: Reader[] = [];
const untried: string[] = [];
for (const [file, exports] of Object.entries(modules)) {
  for (const [name, value] of Object.entries(exports)) {
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null) continue;
    const holder = value as { fromJson?: unknown; schema?: unknown };
    if (typeof holder.fromJson !== 'function') continue;
    const where = `${file.replace('../', '')} ${name}`;
    if (!isSchema(holder.schema)) untried.push(where);
    else
      readers.push({
        name: where,
        schema: holder.schema,
        read: (json) => (holder.fromJson as (json: unknown) => unknown).call(value, json),
      });
  }
}

/**
 * The page readers (models/page.ts) read a page of items with an item reader: each with the page
 * shape it reads, so every item reader is tried inside every page shape.
 */
const pageModule = modules['../models/page.ts']!;
type PageFactory = (
  readItem: (json: unknown) => unknown,
) => (result: unknown) => { items: readonly unknown[]; hasNextPage: boolean; page?: number };
const pageShapes: Record<string, (items: unknown[]) => fc.Arbitrary<unknown>> = {
  pagedEnvelope: (items) =>
    fc
      .record({ page: fc.nat(), pageSize: fc.nat(), hasPrevPage: fc.boolean(), hasNextPage: fc.boolean() })
      .map((paged) => ({ ...paged, items })),
  itemsWithNext: (items) => fc.boolean().map((hasNextPage) => ({ items, hasNextPage })),
  unpaged: (items) => fc.constant(items),
};
/** Exports of the page module that are not page readers: the paging procedure and the reader of an answer already read. */
const notPageReaders = new Set(['Pager', 'readAlready']);
const unknownPageReaders = Object.entries(pageModule)
  .filter(([name, value]) => typeof value === 'function' && !notPageReaders.has(name) && !(name in pageShapes))
  .map(([name]) => name);

type Outcome = { read: true; value: unknown } | { read: false; error: unknown };

function attempt(read: (json: unknown) => unknown, json: unknown): Outcome {
  try {
    return { read: true, value: read(json) };
  } catch (error) {
    return { read: false, error };
  }
}

const describeError = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message.slice(0, 200)}` : String(error);

/** Read with the type its schema promises, or refused with the app's parse error; never anything else. */
function heldUp(outcome: Outcome, conforms: (value: unknown) => boolean): true {
  if (prototypeIsPolluted()) throw new Error('a member of the answer became every object’s');
  if (outcome.read) {
    if (!conforms(outcome.value)) throw new Error('read a record that does not have its type');
    return true;
  }
  if (!(outcome.error instanceof RecordParseError)) throw new Error(`threw ${describeError(outcome.error)}`);
  return true;
}

const tally = new Tally('client-readers');
afterAll(() => tally.record());

const VALID_RUNS = 25;
const SPOILT_RUNS = 80;
const PAGE_RUNS = 15;

describe('the record readers', () => {
  it('are all found, and each carries the schema it is generated from', () => {
    expect(untried, 'readers with no schema to generate from').toEqual([]);
    expect(unknownPageReaders, 'page readers with no page shape here').toEqual([]);
    // The discovery itself: the main records are among what was found.
    expect(readers.map((r) => r.name)).toEqual(
      expect.arrayContaining([
        'models/room_info.ts ReleaseRoomInfo',
        'models/message.ts HrlMessage',
        'models/order.ts ConfirmOrderOut',
        'api/auth.ts SignInAnswer',
      ]),
    );
  });

  it.each(readers.map((reader) => [reader.name, reader] as const))(
    '%s reads what its schema generates',
    (_name, reader) => {
      tally.property(
        `${reader.name}, a record of its shape`,
        validJsonOf(reader.schema),
        (json) => {
          const outcome = attempt(reader.read, json);
          if (!outcome.read) throw new Error(`refused a record of its own shape: ${describeError(outcome.error)}`);
          return heldUp(outcome, (value) => conformsToOutput(reader.schema, value));
        },
        VALID_RUNS,
      );
      tally.expectAllHeld();
    },
  );

  it.each(readers.map((reader) => [reader.name, reader] as const))(
    '%s reads or refuses a spoilt record, and never throws anything else',
    (_name, reader) => {
      tally.property(
        `${reader.name}, a spoilt record`,
        spoiltCasesOf(validJsonOf(reader.schema)),
        (c: SpoiltCase) =>
          heldUp(attempt(reader.read, spoiltJson(c)), (value) => conformsToOutput(reader.schema, value)),
        SPOILT_RUNS,
      );
      tally.property(
        `${reader.name}, any JSON at all`,
        fc.jsonValue(),
        (json) => heldUp(attempt(reader.read, json), (value) => conformsToOutput(reader.schema, value)),
        VALID_RUNS,
      );
      tally.expectAllHeld();
    },
  );

  it.each(Object.keys(pageShapes))(
    '%s reads every record in its pages, or refuses the page as a whole',
    (factoryName) => {
      const factory = pageModule[factoryName] as PageFactory;
      const shape = pageShapes[factoryName]!;
      for (const reader of readers) {
        const read = factory((json) => reader.read(json));
        const conforms = (value: unknown) => {
          const answer = value as { items?: unknown; hasNextPage?: unknown; page?: unknown };
          return (
            Array.isArray(answer.items) &&
            answer.items.every((item) => conformsToOutput(reader.schema, item)) &&
            typeof answer.hasNextPage === 'boolean' &&
            (answer.page === undefined || Number.isSafeInteger(answer.page))
          );
        };
        const pages = fc.array(validJsonOf(reader.schema), { maxLength: 3 }).chain((items) => shape(items));
        tally.property(
          `${factoryName} of ${reader.name}, a spoilt page`,
          spoiltCasesOf(pages),
          (c) => heldUp(attempt(read, spoiltJson(c)), conforms),
          PAGE_RUNS,
        );
      }
      tally.expectAllHeld();
    },
  );
});
