export { default } from '@/screens/driver/DriverProfile';
