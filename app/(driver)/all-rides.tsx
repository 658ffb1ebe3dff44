export { default } from '@/screens/driver/AllRides';
