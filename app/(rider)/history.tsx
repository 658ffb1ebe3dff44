export { default } from '@/screens/rider/History';
