export { default } from '@/screens/rider/ActiveRide';
