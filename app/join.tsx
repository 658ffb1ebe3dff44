export { default } from '@/screens/Join';
