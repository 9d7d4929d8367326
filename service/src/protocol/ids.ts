import { ID_MARK, ID_TEXT, MAX_ID } from '@quillora/protocol';

/** Where Ajv says a checked value sits, so that the keyword can put the id in its place. */
interface DataPlace {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

/** What is wrong with a value sent as an id, as an Ajv error (Ajv adds the field's path). */
interface IdError {
  keyword: 'type' | 'minimum' | 'maximum';
  params: Record<string, unknown>;
}

/** The id a value sent as one names, or what is wrong with it. */
function readId(value: unknown): number | IdError {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && ID_TEXT.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(id)) return { keyword: 'type', params: { type: 'integer' } };
  if (id < 1) return { keyword: 'minimum', params: { comparison: '>=', limit: 1 } };
  if (id > MAX_ID) return { keyword: 'maximum', params: { comparison: '<=', limit: MAX_ID } };
  return id;
}

function validateId(_mark: boolean, value: unknown, _schema?: unknown, place?: DataPlace) {
  const id = readId(value);
  if (typeof id !== 'number') {
    validateId.errors = [id];
    return false;
  }
  if (place && id !== value) place.parentData[place.parentDataProperty] = id;
  return true;
}
validateId.errors = undefined as IdError[] | undefined;

/**
 * The Ajv keyword of ids. The schema the service validates with carries it in place of the
 * integer type (`idsAsSent`), so an id is read as it was sent, never coerced first.
 */
export const idKeyword = {
  keyword: ID_MARK,
  schemaType: 'boolean',
  modifying: true,
  errors: true,
  validate: validateId,
} as const;

/** Ids' schemas as the validator runs them: the mark, without the type Ajv would coerce to. */
export function idsAsSent(node: unknown): void {
  if (typeof node !== 'object' || node === null) return;
  const schema = node as Record<string, unknown>;
  if (schema[ID_MARK] === true) {
    delete schema.type;
    delete schema.minimum;
    delete schema.maximum;
  }
  for (const child of Object.values(schema)) idsAsSent(child);
}
