export { default } from '@/screens/auth/VerificationPending';
