export { UpcomingOrders } from './UpcomingOrders';
export { OrderHistory } from './OrderHistory';
export { OrderDetails } from './OrderDetails';
export { MealSwap } from './MealSwap';
export { LiveDeliveryTracking } from './LiveDeliveryTracking';
export { Spending } from './Spending';
