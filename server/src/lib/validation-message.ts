/** The parts of an Ajv error that the readable message is built from. */
export interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
  parentSchema?: unknown;
}

/**
 * Schema annotation holding the message to show when that value is refused: one text, or one
 * per schema keyword (`{ type: …, maxLength: … }`, `default` for the rest). "{field}" in it
 * becomes the value's place in the request ("foods[0].food_name").
 */
export const MESSAGE_KEYWORD = 'x-message';

/**
 * JSON Schema type names in words that fit after "must be"; typeName shows a name not listed here
 * as it is.
 */
const TYPE_NAMES: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

const PART_NAMES: Record<string, string> = {
  body: 'Request body',
  querystring: 'Query',
  params: 'Path',
  headers: 'Headers',
};

/** "/foods/0/food_name" -> "foods[0].food_name" */
function label(instancePath: string, missing?: string): string {
  // The path starts with a slash, so the first piece is empty and dropped; an empty path, meaning
  // the whole value, gives an empty label.
  const segments = instancePath.split('/').slice(1);
  if (missing !== undefined) segments.push(missing);
  // JSON Pointer writes "/" as ~1 and "~" as ~0. ~1 has to be undone first: "~01" stands for "~1",
  // and the other order would turn it into "/".
  return segments
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce((text, segment) => {
      // A segment of digits is taken for a list index, so an object key such as "12" is shown in
      // brackets too.
      if (/^\d+$/.test(segment)) return `${text}[${segment}]`;
      return text === '' ? segment : `${text}.${segment}`;
    }, '');
}

function annotatedMessage(error: SchemaError): string | undefined {
  const schema = error.parentSchema;
  if (typeof schema !== 'object' || schema === null) return undefined;
  const annotation: unknown = Reflect.get(schema, MESSAGE_KEYWORD);
  // With one text per keyword, the failed keyword's own text wins over `default`. If neither is
  // there, the result is undefined and the caller falls back to its built-in sentence.
  const message: unknown =
    typeof annotation === 'object' && annotation !== null
      ? (Reflect.get(annotation, error.keyword) ?? Reflect.get(annotation, 'default'))
      : annotation;
  return typeof message === 'string'
    ? message.replaceAll('{field}', label(error.instancePath))
    : undefined;
}

function typeName(type: unknown): string {
  // A schema may allow several types: ["string", "null"] reads "text or null".
  const types = Array.isArray(type) ? type : [type];
  return types.map((name) => TYPE_NAMES[String(name)] ?? String(name)).join(' or ');
}

/** Turns the first schema error of a request into a sentence a user can act on. */
export function validationMessage(
  errors: readonly SchemaError[],
  part: string | undefined,
): string {
  const error = errors[0];
  if (error === undefined) return 'The request is not valid';
  // A missing field is reported against the object that lacks it, so an annotation found there
  // belongs to that object, and its {field} would name the object and not the field.
  if (error.keyword !== 'required') {
    const annotated = annotatedMessage(error);
    if (annotated !== undefined) return annotated;
  }
  const where = label(error.instancePath);
  // An empty label means the whole part was refused, so the part is named instead; an undefined
  // part counts as the body here.
  const subject = where === '' ? (PART_NAMES[part ?? 'body'] ?? 'Request') : where;
  const { params } = error;
  switch (error.keyword) {
    case 'required':
      // The path "/foods/0" with the missing property "food_name" gives "foods[0].food_name is
      // required".
      return `${label(error.instancePath, String(params.missingProperty))} is required`;
    case 'type':
      return `${subject} must be ${where === '' && part === 'body' ? 'a JSON object' : typeName(params.type)}`;
    case 'minimum':
      return `${subject} must be at least ${String(params.limit)}`;
    case 'maximum':
      return `${subject} must be at most ${String(params.limit)}`;
    case 'exclusiveMinimum':
      return `${subject} must be greater than ${String(params.limit)}`;
    case 'exclusiveMaximum':
      return `${subject} must be less than ${String(params.limit)}`;
    case 'minLength':
      return params.limit === 1
        ? `${subject} must not be empty`
        : `${subject} must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `${subject} must be at most ${String(params.limit)} characters`;
    case 'minItems':
      return `${subject} must have at least ${String(params.limit)} item${params.limit === 1 ? '' : 's'}`;
    case 'maxItems':
      return `${subject} must have at most ${String(params.limit)} items`;
    case 'enum':
    case 'const': {
      // enum brings a list in allowedValues and const a single allowedValue, which is wrapped so
      // that both share one sentence.
      const allowed = Array.isArray(params.allowedValues)
        ? params.allowedValues
        : [params.allowedValue];
      return `${subject} must be one of: ${allowed.map(String).join(', ')}`;
    }
    case 'additionalProperties':
      return `${subject} has an unknown field "${String(params.additionalProperty)}"`;
    // Keywords without a sentence of their own, such as pattern or format, end here unless the
    // schema carries an annotation.
    default:
      return `${subject} is not valid`;
  }
}
