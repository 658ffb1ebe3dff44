import { Button } from '@/components/Button';
import type { RoleSwitch } from '@/hooks/useRoleSwitch';

/** The button that switches to the other role's mode; busy, and taking no taps, while it runs. */
export function RoleSwitchButton({ roleSwitch, label }: { roleSwitch: RoleSwitch; label: string }) {
  return (
    <Button
      testID={`profile-switch-${roleSwitch.to}`}
      label={label}
      variant="outline"
      iconName="swap-horizontal"
      fullWidth
      loading={roleSwitch.switching}
      disabled={roleSwitch.switching}
      onPress={roleSwitch.start}
    />
  );
}
