import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, IdParamsSchema, refusals } from './answers';

/*
 * Partner schools on the wire: the list a parent picks from and a school's
 * closed weekdays. The app imports the types alone.
 */

/** A partner school; code, city and cluster are left out when not kept. */
export const SchoolSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  code: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  cluster: Type.Optional(Type.Object({ id: Type.String(), name: Type.String() })),
});
export type School = Static<typeof SchoolSchema>;

/** A weekday the school is closed on, with the closure's name ("Republic Day"). */
export const ClosedDaySchema = Type.Object({ date: Type.String(), name: Type.String() });
export type ClosedDay = Static<typeof ClosedDaySchema>;

export const SchoolParamsSchema = IdParamsSchema;

/** The span asked for; the dates are checked by the route, whose messages name them. */
export const CalendarQuerySchema = Type.Object({
  from: Type.Optional(Type.String()),
  to: Type.Optional(Type.String()),
});

/** The answers of the school routes, by status. */
export const schoolAnswers = {
  list: { 200: dataAnswer(Type.Array(SchoolSchema)), ...refusals },
  calendar: { 200: dataAnswer(Type.Array(ClosedDaySchema)), ...refusals },
};
