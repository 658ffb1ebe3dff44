export { DriverInvite as default } from '@/screens/shared/InviteScreen';
