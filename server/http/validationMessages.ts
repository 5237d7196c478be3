/**
 * Turns schema-validation failures into messages a parent can read, naming the
 * field as the forms label it ("First name must be at most 60 characters"),
 * while keeping the member's own path (`firstName`) for the error's `field`.
 */
import type { Problem } from '../errors';

/**
 * One failure as the validator reports it. `instancePath` is a slash-separated pointer such as
 * `/items/0/quantity`, and empty for the whole body. What `params` holds depends on `keyword`:
 * `missingProperty`, `type`, `limit`, `allowedValues` or `allowedValue`.
 */
export interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  /**
   * Present with the validator's `verbose` option; `description` carries a custom message:
   * the rest of a sentence after the field's name ("must be six digits"), or, starting
   * with a capital letter, the whole sentence ("Enter a valid e-mail address").
   */
  parentSchema?: { description?: string };
}

export const NOTHING_TO_CHANGE = 'Choose at least one detail to change';

/** Body members as the parent knows them. */
const FIELD_WORDS: Record<string, string> = {
  firstName: 'First name',
  lastName: 'Last name',
  email: 'E-mail address',
  phone: 'Phone number',
  password: 'Password',
  otp: 'Code',
  token: 'Reset link',
  refreshToken: 'Sign-in',
  dateOfBirth: 'Date of birth',
  schoolId: 'School',
  grade: 'Class / grade',
  section: 'Section',
  emergencyAllergyNotes: 'Allergies',
  specialInstructions: 'Special delivery instructions',
  addressLine1: 'Address line 1',
  city: 'City',
  state: 'State',
  postalCode: 'Postal code',
  isDefault: 'Default address',
  childId: 'Child',
  scheduledDate: 'Delivery date',
  scheduledDates: 'Delivery dates',
  mealType: 'Meal type',
  deliveryType: 'Delivery type',
  deliveryAddressId: 'Delivery address',
  items: 'Meals',
  menuItemId: 'Dish',
  dishVariantId: 'Portion',
  quantity: 'Quantity',
  notes: 'Notes',
  reason: 'Reason',
  orderId: 'Order',
  paymentMethod: 'Payment method',
  gateway: 'Payment gateway',
  paymentId: 'Payment',
  gatewayOrderId: 'Gateway order',
  gatewayPaymentId: 'Gateway payment',
  signature: 'Payment signature',
  existingOrderItemId: 'Meal to swap',
  newMenuItemId: 'New dish',
  status: 'Status',
  limit: 'Limit',
  id: 'Id',
};

/** What one list entry is called, for "Meal 2 quantity" and "Delivery date 3". */
const ENTRY_WORDS: Record<string, string> = {
  items: 'Meal',
  scheduledDates: 'Delivery date',
};

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

/** "specialNotes" → "Special notes", for a member the table does not know. */
function spelledOut(member: string): string {
  // A space goes in only where a capital follows a small letter or digit, so a run of capitals
  // stays together: `userID` becomes "user id", then "User id".
  const words = member.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The JSON path segments of a problem, the missing member of a `required` included. */
function segmentsOf(instancePath: string, extra?: unknown): string[] {
  // The empty piece before the leading slash is dropped, so an empty path gives no segments. `~1`
  // must be decoded before `~0`: `~01` stands for the text `~1`, and the other order would turn it
  // into a slash.
  const segments = instancePath
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (typeof extra === 'string' && extra !== '') segments.push(extra);
  return segments;
}

/** The machine path: `items[0].quantity`. */
export function fieldPath(segments: string[]): string {
  let path = '';
  for (const segment of segments) {
    // A segment made of digits alone counts as a list index. The steps for `items/0/quantity` are
    // `items`, `items[0]`, `items[0].quantity`.
    path += /^\d+$/.test(segment) ? `[${segment}]` : path === '' ? segment : `.${segment}`;
  }
  return path;
}

/** The words: `items/0/quantity` → "Meal 1 quantity", `scheduledDates/2` → "Delivery date 3". */
export function fieldWords(segments: string[]): string {
  let words = '';
  let list = '';
  for (const segment of segments) {
    if (/^\d+$/.test(segment)) {
      // An index replaces the words so far when the list has an entry word ("Meals" becomes "Meal
      // 1") and extends them otherwise: `tags/0` gives "Tags entry 1". Parents count from one,
      // hence the + 1.
      words = `${ENTRY_WORDS[list] ?? `${words} entry`} ${Number(segment) + 1}`;
      continue;
    }
    const named = FIELD_WORDS[segment] ?? spelledOut(segment);
    words = words === '' ? named : `${words} ${named.toLowerCase()}`;
    // Remembered so that an index coming next can look up its list's entry word.
    list = segment;
  }
  return words;
}

function describe(problem: SchemaProblem, context: string): Problem {
  const { keyword, params } = problem;
  const segments = segmentsOf(
    problem.instancePath,
    keyword === 'required' ? params.missingProperty : undefined,
  );
  const field = segments.length > 0 ? fieldPath(segments) : undefined;
  const name =
    segments.length > 0 ? fieldWords(segments) : context === 'body' ? 'Request body' : context;
  const say = (message: string): Problem => (field ? { field, message } : { message });
  switch (keyword) {
    case 'required':
      return say(`${name} is required`);
    case 'type': {
      const expected = String(params.type).split(',')[0] ?? '';
      return say(`${name} must be ${TYPE_WORDS[expected] ?? expected}`);
    }
    case 'minLength':
      return say(
        params.limit === 1
          ? `${name} must not be empty`
          : `${name} must be at least ${String(params.limit)} characters`,
      );
    case 'maxLength':
      return say(`${name} must be at most ${String(params.limit)} characters`);
    case 'minimum':
      return say(`${name} must be at least ${String(params.limit)}`);
    case 'maximum':
      return say(`${name} must be at most ${String(params.limit)}`);
    case 'minItems':
      return say(
        `${name} must hold at least ${String(params.limit)} ${params.limit === 1 ? 'entry' : 'entries'}`,
      );
    case 'maxItems':
      return say(`${name} must hold at most ${String(params.limit)} entries`);
    case 'uniqueItems':
      return say(`${name} must not repeat an entry`);
    case 'minProperties':
      return segments.length === 0
        ? { message: NOTHING_TO_CHANGE }
        : say(`${name} must name at least one detail`);
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues.join(', ') : '';
      return say(`${name} must be one of ${allowed}`);
    }
    case 'additionalProperties': {
      const member = String(params.additionalProperty);
      const path = fieldPath([...segments, member]);
      return { field: path, message: `${path} is not a known member` };
    }
    case 'const':
      return say(`${name} must be ${JSON.stringify(params.allowedValue)}`);
    case 'pattern':
    case 'format': {
      const description = problem.parentSchema?.description;
      if (!description) return say(`${name} is not in the expected form`);
      return say(/^\p{Lu}/u.test(description) ? description : `${name} ${description}`);
    }
    default:
      return say(`${name} is not valid`);
  }
}

/** Each failure once, in the validator's order, with its field. */
export function validationProblems(problems: SchemaProblem[], context: string): Problem[] {
  const described: Problem[] = [];
  for (const problem of problems) {
    const next = describe(problem, context);
    // Compared by text alone: of two failures that read the same, the first stays, with its
    // `field`.
    if (!described.some((seen) => seen.message === next.message)) described.push(next);
  }
  return described;
}
