export { default } from '@/screens/rider/RiderProfile';
