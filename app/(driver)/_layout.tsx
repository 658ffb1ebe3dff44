/*
 * Wraps the driver layout in a `RoleGate` given the role "driver".
 */
import DriverLayout from '@/screens/driver/DriverLayout';
import { RoleGate } from '@/screens/RoleGate';

export default function DriverGroupLayout() {
  return (
    <RoleGate role="driver">
      <DriverLayout />
    </RoleGate>
  );
}
