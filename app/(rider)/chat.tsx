export { RiderChat as default } from '@/screens/shared/ChatTabsScreen';
