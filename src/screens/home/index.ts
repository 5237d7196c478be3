export { Home } from './Home';
export { Notifications } from './Notifications';
export { Profile } from './Profile';
export { Settings } from './Settings';
