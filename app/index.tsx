export { default } from '@/screens/Root';
