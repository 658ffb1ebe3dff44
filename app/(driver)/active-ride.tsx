export { default } from '@/screens/driver/DriverActiveRide';
