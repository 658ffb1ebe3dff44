export { default } from '@/screens/shared/NotificationsScreen';
