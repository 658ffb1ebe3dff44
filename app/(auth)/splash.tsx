export { default } from '@/screens/auth/Splash';
