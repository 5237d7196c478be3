export { Payment } from './Payment';
export { PaymentResult } from './PaymentResult';
export { OrderConfirmation } from './OrderConfirmation';
