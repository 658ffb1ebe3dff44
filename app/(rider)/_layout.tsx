/*
 * Puts the rider layout inside a `RoleGate` for "rider".
 */
import RiderLayout from '@/screens/rider/RiderLayout';
import { RoleGate } from '@/screens/RoleGate';

export default function RiderGroupLayout() {
  return (
    <RoleGate role="rider">
      <RiderLayout />
    </RoleGate>
  );
}
