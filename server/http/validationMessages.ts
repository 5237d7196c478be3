/**
 * Turns schema-validation failures into messages that name the field, in words
 * a parent can read ("phone must be +91 followed by 10 digits").
 */

export interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  /** Present with the validator's `verbose` option; `description` carries a custom message. */
  parentSchema?: { description?: string };
}

export const NOTHING_TO_CHANGE = 'Request body must name at least one field to change';

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

function fieldName(instancePath: string, extra?: unknown): string {
  const segments = instancePath.split('/').filter((segment) => segment !== '');
  if (typeof extra === 'string' && extra !== '') segments.push(extra);
  let name = '';
  for (const segment of segments) {
    const decoded = segment.replace(/~1/g, '/').replace(/~0/g, '~');
    name += /^\d+$/.test(decoded) ? `[${decoded}]` : name === '' ? decoded : `.${decoded}`;
  }
  return name;
}

function describe(problem: SchemaProblem, context: string): string {
  const { keyword, params } = problem;
  const field =
    fieldName(problem.instancePath, keyword === 'required' ? params.missingProperty : undefined) ||
    (context === 'body' ? 'Request body' : context);
  switch (keyword) {
    case 'required':
      return `${field} is required`;
    case 'type': {
      const expected = String(params.type).split(',')[0] ?? '';
      return `${field} must be ${TYPE_WORDS[expected] ?? expected}`;
    }
    case 'minLength':
      return params.limit === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `${field} must be at most ${String(params.limit)} characters`;
    case 'minimum':
      return `${field} must be at least ${String(params.limit)}`;
    case 'maximum':
      return `${field} must be at most ${String(params.limit)}`;
    case 'minItems':
      return `${field} must hold at least ${String(params.limit)} ${params.limit === 1 ? 'entry' : 'entries'}`;
    case 'maxItems':
      return `${field} must hold at most ${String(params.limit)} entries`;
    case 'uniqueItems':
      return `${field} must not repeat an entry`;
    case 'minProperties':
      return problem.instancePath === ''
        ? NOTHING_TO_CHANGE
        : `${field} must name at least one field`;
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues.join(', ') : '';
      return `${field} must be one of ${allowed}`;
    }
    case 'const':
      return `${field} must be ${JSON.stringify(params.allowedValue)}`;
    case 'pattern':
    case 'format':
      return problem.parentSchema?.description
        ? `${field} ${problem.parentSchema.description}`
        : `${field} is not in the expected form`;
    default:
      return `${field} is not valid`;
  }
}

export function validationMessages(problems: SchemaProblem[], context: string): string[] {
  const messages: string[] = [];
  for (const problem of problems) {
    const message = describe(problem, context);
    if (!messages.includes(message)) messages.push(message);
  }
  return messages;
}
