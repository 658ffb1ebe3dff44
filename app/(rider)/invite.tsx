export { RiderInvite as default } from '@/screens/shared/InviteScreen';
