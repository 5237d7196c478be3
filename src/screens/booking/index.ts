export { Menu } from './Menu';
export { MealDetails } from './MealDetails';
export { CalendarOrdering } from './CalendarOrdering';
export { DeliverySelection } from './DeliverySelection';
export { AddressManagement } from './AddressManagement';
export { OrderReview } from './OrderReview';
