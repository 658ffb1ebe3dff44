export { default } from '@/screens/driver/Earnings';
