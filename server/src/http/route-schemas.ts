import type { FastifySchemaCompiler, FastifySerializerCompiler, FastifyTypeProvider } from 'fastify';
import fastJsonStringify from 'fast-json-stringify';
import { z, type ZodType } from 'zod';
import { parseWith } from './errors';

/** Types a route's `request.body`, `query` and `params` from the zod schemas it declares. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends ZodType ? z.input<this['schema']> : unknown;
}

/**
 * Fastify validates each declared part with its zod schema before the handler runs, answering the
 * same 400 and Persian message the schema gives; the handler gets the parsed value (trimmed, lower-cased
 * ids, defaults). An absent body or query counts as an empty object, as a client that sends nothing means.
 */
export const zodValidatorCompiler: FastifySchemaCompiler<ZodType> = ({ schema, httpPart }) => {
  const emptyWhenAbsent = httpPart === 'body' || httpPart === 'querystring';
  return (data) => {
    try {
      return { value: parseWith(schema, emptyWhenAbsent ? (data ?? {}) : data) };
    } catch (error) {
      return { error: error as Error };
    }
  };
};

type Json = { [key: string]: unknown };

/**
 * A JSON Schema the serializer compiles: a nullable object becomes a `type` pair (no `anyOf`, which it
 * would test member by member on every answer), and nothing is `required`, so a member a handler leaves
 * out is left out as JSON.stringify would, instead of failing the answer.
 */
function forSerializer(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(forSerializer);
  if (node === null || typeof node !== 'object') return node;
  const out: Json = {};
  for (const [key, value] of Object.entries(node as Json)) {
    if (key === '$schema' || key === 'required' || key === 'propertyNames' || key === 'const') continue;
    // property names are data here, never keywords
    out[key] = key === 'properties' ? mapValues(value as Json) : forSerializer(value);
  }
  const anyOf = out.anyOf as Json[] | undefined;
  if (anyOf?.length === 2) {
    const nullAt = anyOf.findIndex((m) => m.type === 'null' && Object.keys(m).length === 1);
    const other = anyOf[1 - nullAt];
    if (nullAt >= 0 && other && typeof other.type === 'string') {
      delete out.anyOf;
      return { ...out, ...other, type: [other.type, 'null'] };
    }
  }
  return out;
}

const mapValues = (props: Json): Json => {
  const out: Json = {};
  for (const [name, schema] of Object.entries(props)) out[name] = forSerializer(schema);
  return out;
};

const answers = new WeakMap<ZodType, AnswerSchema>();

/** What `schema` declares, as the JSON Schema the serializer compiles. */
const serializerSchemaOf = (schema: ZodType): Json =>
  forSerializer(z.toJSONSchema(schema, { target: 'draft-7', io: 'output' })) as Json;

/**
 * One record as `schema` declares it, compiled as the answers holding it are: the same members, in
 * the same order, written the same way. Compiled when first used, as the answers are.
 */
export function recordSerializer<T>(schema: ZodType<T>): (record: T) => string {
  let encode: ((record: T) => string) | undefined;
  return (record) => {
    encode ??= fastJsonStringify(
      serializerSchemaOf(schema) as unknown as Parameters<typeof fastJsonStringify>[0],
    ) as (record: T) => string;
    return encode(record);
  };
}

/**
 * A route's answer, `{"data": …}` with `data` as declared. It becomes JSON Schema, and its serializer
 * is compiled, when the route first answers: doing so for every route was most of what the answer
 * schemas added to start-up. Fastify hands an object of its own kind to the serializer compiler as it is.
 */
export class AnswerSchema {
  private json?: Json;

  constructor(readonly data: ZodType) {}

  /** The JSON Schema the serializer compiles. */
  jsonSchema(): Json {
    this.json ??= serializerSchemaOf(z.object({ data: this.data }));
    return this.json;
  }
}

/**
 * The compiled answer of a route: `{"data": …}` with `data` as `schema` declares it. Members the schema
 * does not name are not sent. Routes answering the same record share one schema, and so one serializer.
 */
export function answerOf(schema: ZodType): AnswerSchema {
  let answer = answers.get(schema);
  if (!answer) {
    answer = new AnswerSchema(schema);
    answers.set(schema, answer);
  }
  return answer;
}

/**
 * Fastify's own serializer compiler, except that a schema several routes answer with is compiled once,
 * and an answer schema only when its route first answers.
 */
export function sharedSerializers(): FastifySerializerCompiler<unknown> {
  const compiled = new Map<string, (data: unknown) => string>();
  const compile = (schema: Json) => {
    const key = JSON.stringify(schema);
    let serialize = compiled.get(key);
    if (!serialize) {
      const json = fastJsonStringify(schema as unknown as Parameters<typeof fastJsonStringify>[0]);
      // a long answer (a plant list) goes out as its bytes, so its length is not counted over the text
      // once more before they are written; Fastify sends a Buffer as it is
      serialize = (data) => {
        const text = json(data);
        return (text.length > LONG_ANSWER ? Buffer.from(text) : text) as string;
      };
      compiled.set(key, serialize);
    }
    return serialize;
  };
  return ({ schema }) => {
    if (!(schema instanceof AnswerSchema)) return compile(schema as Json);
    let serialize: ((data: unknown) => string) | undefined;
    return (data) => (serialize ??= compile(schema.jsonSchema()))(data);
  };
}

const LONG_ANSWER = 2048;
