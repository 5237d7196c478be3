import type { ReactElement } from 'react';
import type { User } from '../core/records';
import {
  ForgotPassword,
  GoogleLogin,
  Login,
  Otp,
  Register,
  ResetPassword,
  Splash,
} from '../screens/account';
import { Home, Notifications, Profile, Settings } from '../screens/home';
import { AddChild, Children, EditChild, SchoolDetails, SchoolSelection } from '../screens/children';
import {
  AddressManagement,
  CalendarOrdering,
  DeliverySelection,
  MealDetails,
  Menu,
  OrderReview,
} from '../screens/booking';
import { OrderConfirmation, Payment, PaymentResult } from '../screens/payment';
import {
  LiveDeliveryTracking,
  MealSwap,
  OrderDetails,
  OrderHistory,
  UpcomingOrders,
} from '../screens/orders';
import type { Navigate, ScreenKey, ScreenParams } from '../shell/types';

/** What the shell hands the screen table for drawing one screen. */
export interface ShellHandles<K extends ScreenKey = ScreenKey> {
  navigate: Navigate;
  params: ScreenParams[K];
  user: User | null;
  onLogout: () => void;
  onLoginSuccess: (user: User) => void;
  onFinish: () => void;
  onPasswordChanged: () => void;
}

export interface ScreenEntry<K extends ScreenKey = ScreenKey> {
  render(shell: ShellHandles<K>): ReactElement;
  topBar: boolean;
  tabBar: boolean;
}

type Render<K extends ScreenKey> = ScreenEntry<K>['render'];

// Each screen gets onNavigate plus exactly what its row gives it.
const account = <K extends ScreenKey>(render: Render<K>): ScreenEntry<K> => ({
  render,
  topBar: false,
  tabBar: false,
});
const withBars = <K extends ScreenKey>(render: Render<K>): ScreenEntry<K> => ({
  render,
  topBar: true,
  tabBar: true,
});
const checkout = <K extends ScreenKey>(render: Render<K>): ScreenEntry<K> => ({
  render,
  topBar: true,
  tabBar: false,
});

export const screenTable: { [K in ScreenKey]: ScreenEntry<K> } = {
  Splash: account((s) => <Splash onFinish={s.onFinish} />),
  Login: account((s) => (
    <Login onNavigate={s.navigate} params={s.params} onLoginSuccess={s.onLoginSuccess} />
  )),
  Register: account((s) => <Register onNavigate={s.navigate} />),
  Otp: account((s) => (
    <Otp onNavigate={s.navigate} params={s.params} onLoginSuccess={s.onLoginSuccess} />
  )),
  GoogleLogin: account((s) => (
    <GoogleLogin onNavigate={s.navigate} onLoginSuccess={s.onLoginSuccess} />
  )),
  ForgotPassword: account((s) => <ForgotPassword onNavigate={s.navigate} />),
  ResetPassword: account((s) => (
    <ResetPassword
      onNavigate={s.navigate}
      params={s.params}
      onPasswordChanged={s.onPasswordChanged}
    />
  )),
  Home: withBars((s) => <Home onNavigate={s.navigate} user={s.user} onLogout={s.onLogout} />),
  Profile: withBars((s) => <Profile onNavigate={s.navigate} user={s.user} onLogout={s.onLogout} />),
  Children: withBars((s) => <Children onNavigate={s.navigate} />),
  AddChild: withBars((s) => <AddChild onNavigate={s.navigate} params={s.params} />),
  EditChild: withBars((s) => <EditChild onNavigate={s.navigate} params={s.params} />),
  SchoolSelection: withBars((s) => <SchoolSelection onNavigate={s.navigate} params={s.params} />),
  SchoolDetails: withBars((s) => <SchoolDetails onNavigate={s.navigate} params={s.params} />),
  Menu: withBars((s) => <Menu onNavigate={s.navigate} params={s.params} />),
  MealDetails: withBars((s) => <MealDetails onNavigate={s.navigate} params={s.params} />),
  CalendarOrdering: withBars((s) => <CalendarOrdering onNavigate={s.navigate} params={s.params} />),
  MealSwap: withBars((s) => <MealSwap onNavigate={s.navigate} params={s.params} />),
  DeliverySelection: withBars((s) => (
    <DeliverySelection onNavigate={s.navigate} params={s.params} />
  )),
  AddressManagement: withBars((s) => <AddressManagement onNavigate={s.navigate} />),
  OrderReview: checkout((s) => <OrderReview onNavigate={s.navigate} params={s.params} />),
  Payment: checkout((s) => <Payment onNavigate={s.navigate} params={s.params} />),
  PaymentResult: checkout((s) => <PaymentResult onNavigate={s.navigate} params={s.params} />),
  OrderConfirmation: checkout((s) => (
    <OrderConfirmation onNavigate={s.navigate} params={s.params} />
  )),
  UpcomingOrders: withBars((s) => <UpcomingOrders onNavigate={s.navigate} />),
  OrderHistory: withBars((s) => <OrderHistory onNavigate={s.navigate} />),
  OrderDetails: withBars((s) => <OrderDetails onNavigate={s.navigate} params={s.params} />),
  LiveDeliveryTracking: withBars((s) => (
    <LiveDeliveryTracking onNavigate={s.navigate} params={s.params} />
  )),
  Notifications: withBars((s) => <Notifications onNavigate={s.navigate} />),
  Settings: withBars((s) => <Settings onNavigate={s.navigate} />),
};

/** The entry of a key; a key outside the table (an old history entry, say) shows Home. */
export function screenEntry(key: string): ScreenEntry {
  return Object.hasOwn(screenTable, key) ? screenTable[key as ScreenKey] : screenTable.Home;
}
