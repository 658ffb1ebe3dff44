export { default } from '@/screens/driver/Verification';
