export { default } from '@/screens/rider/RiderLayout';
