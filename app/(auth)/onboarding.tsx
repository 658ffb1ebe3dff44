export { default } from '@/screens/auth/Onboarding';
