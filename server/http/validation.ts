/*
 * One way in for what a request carries. Every API route declares a schema (TypeBox, which is
 * also the handler's type) for its path parameters, its query and its body; nothing is read
 * before it has passed. Query and path values are text: where the schema takes a whole number,
 * a text of decimal digits (spaces around them allowed) is read as one, and nothing else is. A
 * JSON body carries its own types and is taken as it is.
 *
 * A schema may say how its refusals read, with keywords of this service:
 * - `refusal`: the Serbian text for a value refused at that point or below it (the deepest one
 *   on the failing path wins); without one, the generic text of errorMessages.ts;
 * - `refusalStatus`: the status for such a refusal (400 unless said);
 * - `fieldErrors` (on the whole body or query): the route answers like a form, 422 with every
 *   field's first fault, `{"message": <the first>, "errors": {<field>: [<text>]}}`;
 * - `maxTrimmedLength`: a text's length once the spaces at its ends are taken off, as stored.
 */

import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { isFestivalTime } from '../festival/festivalDay.ts';
import { validationMessage } from './errorMessages.ts';
import type { FieldErrors } from './fieldErrors.ts';

/** An ISO 8601 date-time, with a zone or without one (then read on the festival's clock). */
export const FESTIVAL_TIME = 'festival-date-time';

type SchemaNode = Record<string, unknown>;

// Fastify's own settings but for coercion: "1e3", "0x10" or "5.0" are not the whole numbers a
// person means, and a JSON body has its types already (see withWholeNumbers). Each part is checked
// in one pass that stops at its first fault: checking everything a large hostile body holds would
// cost the one thread what the first fault already decides.
const ajv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, allErrors: false });
addFormats(ajv);
ajv.addFormat(FESTIVAL_TIME, { type: 'string', validate: isFestivalTime });
ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });
ajv.addKeyword({ keyword: 'refusalStatus', schemaType: 'number' });
ajv.addKeyword({ keyword: 'fieldErrors', schemaType: 'boolean' });
ajv.addKeyword({
  keyword: 'maxTrimmedLength',
  type: 'string',
  schemaType: 'number',
  validate: (max: number, text: string) => text.trim().length <= max,
});

/** A fault of a form-like schema, with the field it belongs to. */
type FieldIssue = ErrorObject & { field: string };

/**
 * Validates each field on its own, in the schema's order, stopping at each field's first fault,
 * so a form's reply names every faulty field the way its screen lists them.
 */
function fieldsValidator(schema: SchemaNode): ValidateFunction {
  const properties = (schema.properties ?? {}) as Record<string, SchemaNode>;
  const required = new Set((schema.required ?? []) as string[]);
  const whole = ajv.compile({ type: schema.type ?? 'object' });
  const fields = Object.entries(properties).map(([name, property]) => ({
    name,
    check: ajv.compile({ type: 'object', properties: { [name]: property }, required: required.has(name) ? [name] : [] }),
  }));
  const validate = ((data: unknown) => {
    if (!whole(data)) {
      validate.errors = (whole.errors ?? []).map((e) => ({ ...e, field: 'body' }));
      return false;
    }
    const issues: FieldIssue[] = [];
    for (const f of fields) {
      if (!f.check(data) && f.check.errors?.[0]) issues.push({ ...f.check.errors[0], field: f.name });
    }
    validate.errors = issues;
    return issues.length === 0;
  }) as ValidateFunction;
  return validate;
}

const WHOLE_NUMBER = /^\s*\d{1,15}\s*$/;

/** A query or path text as the whole number the schemas read it as; undefined when it is not one. */
export const wholeNumber = (text: unknown) => (typeof text === 'string' && WHOLE_NUMBER.test(text) ? Number(text) : undefined);

const takesInteger = (node: SchemaNode): boolean =>
  node.type === 'integer' ||
  (Array.isArray(node.type) && node.type.includes('integer')) ||
  (Array.isArray(node.anyOf) && (node.anyOf as SchemaNode[]).some(takesInteger));

/** Reads the whole numbers of a query or path (a repeated query parameter is already its last value, see requestParsing.ts). */
function withWholeNumbers(schema: SchemaNode, validate: ValidateFunction): ValidateFunction {
  const numeric = Object.entries((schema.properties ?? {}) as Record<string, SchemaNode>)
    .filter(([, property]) => takesInteger(property))
    .map(([name]) => name);
  const read = ((data: unknown) => {
    const values = data as Record<string, unknown> | null;
    for (const name of numeric) {
      const n = wholeNumber(values?.[name]);
      if (n !== undefined) values![name] = n;
    }
    const ok = validate(data);
    read.errors = validate.errors;
    return ok;
  }) as ValidateFunction;
  return read;
}

export const validatorCompiler: FastifySchemaCompiler<SchemaNode> = ({ schema, httpPart }) => {
  const validate = schema.fieldErrors === true ? fieldsValidator(schema) : ajv.compile(schema);
  return httpPart === 'body' ? validate : withWholeNumbers(schema, validate);
};

/** The deepest `refusal` and `refusalStatus` on the path of the schema that refused. */
function refusalOf(root: SchemaNode | undefined, issue: ErrorObject): { text?: string; status?: number } {
  const found: { text?: string; status?: number } = {};
  const take = (node: unknown) => {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return;
    const n = node as SchemaNode;
    if (typeof n.refusal === 'string') found.text = n.refusal;
    if (typeof n.refusalStatus === 'number') found.status = n.refusalStatus;
  };
  let node: unknown = root;
  take(node);
  // The path ends with the keyword that failed; the steps before it lead to the schema that has it.
  for (const step of issue.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).slice(0, -1)) {
    const next = (node as Record<string, unknown> | undefined)?.[step.replace(/~1/g, '/').replace(/~0/g, '~')];
    if (next === undefined || typeof next !== 'object') break;
    node = next;
    take(node);
  }
  // A missing field is refused with that field's own text.
  if (issue.keyword === 'required') {
    const missing = String((issue.params as { missingProperty?: unknown }).missingProperty);
    take(((node as SchemaNode | undefined)?.properties as Record<string, unknown> | undefined)?.[missing]);
  }
  return found;
}

/** The reply to a request its schema refused: a status and a body in Serbian. */
export function schemaRefusal(request: FastifyRequest, issues: readonly ErrorObject[], context: string | undefined) {
  // The part's name in the route's schema: "body", "querystring", "params" or "headers".
  const root = (request.routeOptions.schema as Record<string, SchemaNode | undefined> | undefined)?.[context ?? 'body'];
  const textOf = (issue: ErrorObject) => refusalOf(root, issue).text ?? validationMessage([issue], context);
  if (root?.fieldErrors === true) {
    const errors: FieldErrors = {};
    for (const issue of issues as FieldIssue[]) (errors[issue.field] ??= []).push(textOf(issue));
    const first = Object.values(errors)[0]?.[0] ?? validationMessage(issues, context);
    return { status: 422, body: { message: first, errors } };
  }
  const issue = issues[0];
  if (!issue) return { status: 400, body: { message: validationMessage(issues, context) } };
  return { status: refusalOf(root, issue).status ?? 400, body: { message: textOf(issue) } };
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

/**
 * Keeps "every route says what it reads" true: an API route is refused at start-up unless it
 * declares a query schema, a body schema when its method carries one, and a path schema that
 * names each of its path's parameters.
 */
export function requireSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String);
    if (methods.every((m) => m === 'HEAD')) return;
    const schema = (route.schema ?? {}) as Record<string, SchemaNode | undefined>;
    const missing: string[] = [];
    if (!schema.querystring) missing.push('querystring');
    if (methods.some((m) => BODY_METHODS.has(m)) && !schema.body) missing.push('body');
    const pathParams = [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1] ?? '');
    const declared = Object.keys((schema.params?.properties as object | undefined) ?? {});
    if (pathParams.length > 0 || schema.params) {
      const same = pathParams.length === declared.length && pathParams.every((p) => declared.includes(p));
      if (!same) missing.push(`params (${pathParams.join(', ') || 'none in the path'})`);
    }
    if (missing.length) throw new Error(`${methods.join(',')} ${route.url} declares no schema for: ${missing.join('; ')}.`);
  });
}
