export { Splash } from './Splash';
export { Login } from './Login';
export { Register } from './Register';
export { Otp } from './Otp';
export { GoogleLogin } from './GoogleLogin';
export { ForgotPassword } from './ForgotPassword';
export { ResetPassword } from './ResetPassword';
