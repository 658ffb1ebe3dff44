export { DriverChat as default } from '@/screens/shared/ChatTabsScreen';
