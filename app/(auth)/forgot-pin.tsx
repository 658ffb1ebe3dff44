export { default } from '@/screens/auth/ForgotPin';
