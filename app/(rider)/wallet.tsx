export { default } from '@/screens/rider/Wallet';
