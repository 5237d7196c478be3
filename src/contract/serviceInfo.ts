import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, refusals } from './answers';

/** What the app, built once for every setting, needs to know of the service it talks to. */
export const ServiceInfoSchema = Type.Object({
  /** The package version the service was released as. */
  version: Type.String(),
  /** Whether payments move money. */
  paymentMode: Type.Union([Type.Literal('sandbox'), Type.Literal('live')]),
});
export type ServiceInfo = Static<typeof ServiceInfoSchema>;

export const serviceInfoAnswers = {
  info: { 200: dataAnswer(ServiceInfoSchema), ...refusals },
};
