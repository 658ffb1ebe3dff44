export { default } from '@/screens/rider/PaymentMethodsScreen';
