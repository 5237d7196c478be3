export { Home } from './Home';
export { Notifications } from './Notifications';
export { Profile } from './Profile';
export { Settings } from './Settings';
export { FoodSafety } from './FoodSafety';
export { PrivacyPolicy } from './PrivacyPolicy';
export { TermsOfService } from './TermsOfService';
