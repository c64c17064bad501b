import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyError, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { firstTextFault } from '../domain/member_text.ts';

/** The keyword of a refusal for text that cannot be taken; its `message` is the reason, in Chinese. */
const textKeyword = 'memberText';

type ValidationResult = ReturnType<FastifySchemaCompiler<unknown>>;

const buildFromPool = AjvCompiler();
/** Fastify's own validator, with its options: what path and query parameters need. */
const lenient = buildFromPool({}, { customOptions: {} });
const strict = buildFromPool({}, { customOptions: { coerceTypes: false, useDefaults: false } });

/**
 * Path and query parameters arrive as text, so they keep Fastify's coercion of digits and of
 * single values into lists. A JSON body already carries its types: one of the wrong type is refused
 * as it is, never converted (`true` read as 1, `["x"]` as "x", `null` as 0 or ""). Every text of a
 * valid body is then checked to be text a member can be shown.
 */
export const validatorCompiler: FastifySchemaCompiler<unknown> = (route) => {
  if (route.httpPart !== 'body') return lenient(route as Parameters<typeof lenient>[0]) as ValidationResult;
  const validate = strict(route as Parameters<typeof strict>[0]);
  const check: ValidationResult = (data: unknown) => {
    if (!validate(data)) {
      check.errors = validate.errors as FastifySchemaValidationError[];
      return false;
    }
    const found = firstTextFault(data);
    if (found) {
      const instancePath = found.path === '' ? '' : `/${found.path}`;
      check.errors = [{ keyword: textKeyword, instancePath, schemaPath: '#', params: {}, message: found.fault }];
      return false;
    }
    check.errors = null;
    return true;
  };
  return check;
};

/** Translates Fastify's schema failures into a sentence a member can read. */
export function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const field = first?.instancePath?.replace(/^\//, '') || (first?.params as { missingProperty?: string })?.missingProperty;
  if (first?.keyword === textKeyword) return `请求参数有误：${field ? `${field}` : '内容'}${first.message ?? ''}`;
  return field ? `请求参数有误：${field}` : '请求参数有误';
}
