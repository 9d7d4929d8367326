import type { TObject, TSchema } from '@sinclair/typebox';
import { MAX_ID } from '@quillora/protocol';
import { idsAsSent } from './ids.js';

/** Ajv error, as much of it as we read. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Every integer column is 32 bits wide on PostgreSQL: an unbounded integer gets its range. */
function boundIntegers(node: unknown): void {
  if (typeof node !== 'object' || node === null) return;
  const schema = node as Record<string, unknown>;
  if (schema.type === 'integer') {
    schema.maximum ??= MAX_ID;
    schema.minimum ??= -MAX_ID - 1;
  }
  for (const child of Object.values(schema)) boundIntegers(child);
}

/** The body schema of an operation: its own parameters plus the pipeline's fields. */
export function bodySchema(params: TObject): Record<string, unknown> {
  const schema = JSON.parse(JSON.stringify(params)) as {
    properties?: Record<string, unknown>;
    required?: string[];
  };
  idsAsSent(schema);
  boundIntegers(schema);
  return {
    ...schema,
    type: 'object',
    properties: {
      ...(schema.properties ?? {}),
      appkey: { type: 'string', maxLength: 64 },
      platform: { type: 'string', maxLength: 64 },
      token: { type: 'string', maxLength: 200 },
      method: { type: 'string', maxLength: 64 },
      timestamp: { type: 'integer' },
      sign: { type: 'string' },
    },
    required: [...(schema.required ?? [])],
  };
}

function fieldOf(e: SchemaError): string {
  if (e.keyword === 'required') return String(e.params.missingProperty ?? '');
  const parts = e.instancePath.split('/').filter(Boolean);
  return parts.length ? parts.join('.') : '请求';
}

/** A clear Chinese message naming the field, for the first schema error. */
export function validationMessage(errors: readonly SchemaError[]): string {
  const e = errors[0];
  if (!e) return '参数不正确';
  const f = fieldOf(e);
  const p = e.params;
  switch (e.keyword) {
    case 'required':
      return `缺少参数 ${f}`;
    case 'type':
      return `参数 ${f} 类型不正确`;
    case 'maxLength':
      return `参数 ${f} 过长，最多 ${String(p.limit)} 个字符`;
    case 'minLength':
      return Number(p.limit) <= 1
        ? `参数 ${f} 不能为空`
        : `参数 ${f} 过短，至少 ${String(p.limit)} 个字符`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${f} 超出范围，最大为 ${String(p.limit)}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${f} 超出范围，最小为 ${String(p.limit)}`;
    case 'maxItems':
      return `参数 ${f} 项目过多`;
    case 'minItems':
      return `参数 ${f} 项目过少`;
    case 'pattern':
    case 'format':
      return `参数 ${f} 格式不正确`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `参数 ${f} 取值不正确`;
    case 'additionalProperties':
      return `不支持的参数 ${String(p.additionalProperty ?? '')}`;
    default:
      return `参数 ${f} 不正确`;
  }
}

/** NUL or a surrogate without its pair: no member types them, and PostgreSQL cannot store them. */
const UNSUPPORTED_TEXT =
  /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The first field (names included) of a body holding text that cannot be stored, or null. */
export function unsupportedTextField(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return UNSUPPORTED_TEXT.test(value) ? at || '请求' : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, child] of Object.entries(value)) {
    const field = at ? `${at}.${key}` : key;
    if (UNSUPPORTED_TEXT.test(key)) return at || '请求';
    const found = unsupportedTextField(child, field);
    if (found) return found;
  }
  return null;
}

export function unsupportedTextMessage(field: string): string {
  return `参数 ${field} 含有不支持的字符`;
}

/** A schema as plain JSON (TypeBox's symbol keys dropped), for Ajv and the serialiser. */
function plain(schema: TSchema): Record<string, unknown> {
  return JSON.parse(JSON.stringify(schema)) as Record<string, unknown>;
}

const failureEnvelope = {
  type: 'object',
  properties: {
    status: { type: 'integer' },
    data: { type: 'null' },
    message: { type: 'string' },
    header: { type: 'object', properties: { token: { type: 'string' } } },
  },
  required: ['status', 'message'],
};

/**
 * The answers an operation's route declares: its result inside the envelope on success, the
 * failure envelope otherwise. Answers are serialised from these, so no field that the result
 * schema leaves out can leave the service.
 */
export function responseSchemas(result: TSchema): Record<string, unknown> {
  return {
    200: {
      type: 'object',
      properties: {
        status: { type: 'integer' },
        data: plain(result),
        message: { type: 'string' },
      },
      required: ['status', 'data', 'message'],
    },
    '4xx': failureEnvelope,
    '5xx': failureEnvelope,
  };
}
