import { menuCatalogue } from '../../src/data/menuCatalogue';
import { book, newParent, schoolDaysAhead } from '../booking';
import type { BenchContext, Measurement, Row, Service, Session } from '../context';

const TERM_ORDERS = 20;
const TERM_DAYS = 21;
const ROUNDS = 3;
const WINDOW = { warmupS: 0.5, durationS: 2 };
const MAX_RATIO = 1.5;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies read loosely, as the app reads JSON
async function json(response: Response, what: string): Promise<any> {
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

const post = async (service: Service, session: Session, path: string, body: unknown) =>
  json(
    await fetch(`${service.base}/api${path}`, {
      method: 'POST',
      headers: session.headers,
      body: JSON.stringify(body),
    }),
    `POST ${path}`,
  );

/**
 * A parent with `TERM_ORDERS` term orders, one child each (a child has one
 * lunch a day): every weekday of the booking window up to `TERM_DAYS`, at home,
 * which school holidays do not refuse. Answers how many days each order has.
 */
async function bookTerms(service: Service, session: Session): Promise<number> {
  const days = schoolDaysAhead().slice(0, TERM_DAYS);
  const schools = await json(
    await fetch(`${service.base}/api/parent/schools`, { headers: session.headers }),
    'schools',
  );
  const address = await post(service, session, '/parent/addresses', {
    addressLine1: '12 Palm Grove Road',
    city: 'Bangalore',
    state: 'Karnataka',
    postalCode: '560001',
  });
  // The khichdi carries no allergen a bench child's (empty) notes could rule out.
  const dish = menuCatalogue[1]!;
  for (let n = 0; n < TERM_ORDERS; n += 1) {
    const child = await post(service, session, '/parent/children', {
      firstName: 'Term',
      lastName: `Child${n}`,
      schoolId: schools.data[0].id,
      grade: '3',
      section: 'B',
    });
    await post(service, session, '/orders', {
      childId: child.data.id,
      schoolId: child.data.schoolId,
      scheduledDate: days[0],
      scheduledDates: days,
      mealType: 'LUNCH',
      deliveryType: 'HOME',
      deliveryAddressId: address.data.id,
      items: [{ menuItemId: dish.id, quantity: 1 }],
      notes: '',
    });
  }
  return days.length;
}

function median<T>(items: T[], by: (item: T) => number): T {
  return [...items].sort((a, b) => by(a) - by(b))[Math.floor(items.length / 2)]!;
}

/**
 * `GET /api/orders` of a parent with twenty term orders, every one with its
 * days, against a parent with ten orders of one day. Both are driven in turns,
 * so each sees the same machine; of three rounds the median ratio is the figure.
 */
export default async function termOrders(ctx: BenchContext): Promise<Row[]> {
  const service = await ctx.startService();
  try {
    const few = await newParent(ctx, service, 1);
    await book(service, few, 10);
    const terms = await newParent(ctx, service, 2);
    const dayCount = await bookTerms(service, terms);
    const rounds: { few: Measurement; terms: Measurement }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [fewRun, termRun] = await ctx.measureInTurns({
        targets: [
          { url: `${service.base}/api/orders`, headers: few.headers },
          { url: `${service.base}/api/orders`, headers: terms.headers },
        ],
        ...WINDOW,
      });
      rounds.push({ few: fewRun!, terms: termRun! });
    }
    const ratioOf = (run: { few: Measurement; terms: Measurement }) =>
      run.few.perSecond / run.terms.perSecond;
    const typical = median(rounds, ratioOf);
    const errors = rounds.reduce((sum, run) => sum + run.few.errors + run.terms.errors, 0);
    const ratio = ratioOf(typical);
    return [
      {
        name: `GET /api/orders, ${TERM_ORDERS} orders of ${dayCount} days: req/s`,
        figure: typical.terms.perSecond,
        unit: 'req/s',
        floor: typical.few.perSecond,
        goal: `10 one-day orders' ≤ ${MAX_RATIO} × this`,
        met: errors === 0 && ratio <= MAX_RATIO,
        note: `the floor is a parent with 10 one-day orders; rounds (their req/s over this): ${rounds
          .map((run) => ratioOf(run).toFixed(2))
          .join(', ')}${errors > 0 ? `; ${errors} errors` : ''}`,
      },
    ];
  } finally {
    await service.stop();
  }
}
