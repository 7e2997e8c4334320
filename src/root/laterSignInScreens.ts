// The sign-in screens after the first one: one chunk of the browser build (see GuestStack.web.tsx).
export { OtpScreen } from '../screens/auth/OtpScreen';
export { PasswordLoginScreen } from '../screens/auth/PasswordLoginScreen';
