import { menuCatalogue } from '../src/data/menuCatalogue';
import { addDays, schoolDayOnOrAfter, serviceDay } from '../server/calendar';
import type { Service, Session } from './context';

/** A valid booking body for the parent's first child: one lunch at school on a school day ahead. */
export async function orderBody(service: Service, session: Session): Promise<string> {
  const response = await fetch(`${service.base}/api/parent/children`, { headers: session.headers });
  if (!response.ok) throw new Error(`children: HTTP ${response.status}`);
  const children = (await response.json()) as { data: { id: string; schoolId: string }[] };
  const child = children.data[0];
  if (!child) throw new Error('the parent has no child to book for');
  const today = serviceDay(new Date(), process.env.TZ ?? 'Asia/Kolkata');
  // The first dish of the menu the service accepts for this child (allergies rule some out).
  for (const dish of menuCatalogue) {
    const body = JSON.stringify({
      childId: child.id,
      schoolId: child.schoolId,
      scheduledDate: schoolDayOnOrAfter(addDays(today, 2)),
      mealType: 'LUNCH',
      deliveryType: 'SCHOOL',
      items: [{ menuItemId: dish.id, quantity: 1 }],
      notes: '',
    });
    const quote = await fetch(`${service.base}/api/orders/quote`, {
      method: 'POST',
      headers: session.headers,
      body,
    });
    if (quote.ok) return body;
  }
  throw new Error('no dish of the menu can be booked for the child');
}

/** Books `count` orders one after another; returns their ids. */
export async function book(service: Service, session: Session, count: number): Promise<string[]> {
  const body = await orderBody(service, session);
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const response = await fetch(`${service.base}/api/orders`, {
      method: 'POST',
      headers: session.headers,
      body,
    });
    if (response.status !== 201) throw new Error(`booking: HTTP ${response.status}`);
    ids.push(((await response.json()) as { data: { order: { id: string } } }).data.order.id);
  }
  return ids;
}
