import type { TObject } from '@sinclair/typebox';

/** Ajv error, as much of it as we read. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The body schema of an operation: its own parameters plus the pipeline's fields. */
export function bodySchema(params: TObject): Record<string, unknown> {
  const schema = JSON.parse(JSON.stringify(params)) as {
    properties?: Record<string, unknown>;
    required?: string[];
  };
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
