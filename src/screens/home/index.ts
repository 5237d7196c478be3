export { Home } from './Home';
export { Notifications } from './Notifications';
export { Profile } from './Profile';
export { Settings } from './Settings';
export { EditProfile } from './EditProfile';
export { ChangePassword } from './ChangePassword';
export { SignedInDevices } from './SignedInDevices';
export { YourData } from './YourData';
