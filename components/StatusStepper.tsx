/*
 * Draws a ride's progress as a row of equal columns, each with a dot, a label and, except in the
 * last, a line towards the next dot. The status is first turned into a state per step by a pure
 * function, and the component then picks colours and the check mark from that state alone. Nothing
 * is remembered between renders, so the row follows whatever status the caller passes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useColors } from '@/providers/LanguageProvider';

type Step = { status: string; label: string };

const FULL_STEPS: readonly Step[] = [
  { status: 'searching', label: 'Searching' },
  { status: 'accepted', label: 'Accepted' },
  { status: 'in_progress', label: 'In Progress' },
  { status: 'completed', label: 'Completed' },
];

/**
 * Dropping the first entry relies on 'searching' standing first in the full list.
 */
const STEPS_WITHOUT_SEARCHING = FULL_STEPS.slice(1);

export type StepState = 'done' | 'current' | 'pending';

/** The steps shown and the index of the current one; an unknown status is the first step. */
export function stepperSteps(status: string | null | undefined, hideSearching = false) {
  const steps = hideSearching ? STEPS_WITHOUT_SEARCHING : FULL_STEPS;
  // findIndex gives -1 for null, undefined or an unlisted status, and Math.max lifts that to 0.
  // With hideSearching, 'searching' is unlisted too, so it shows Accepted as the current step.
  const current = Math.max(0, steps.findIndex((step) => step.status === status));
  // In the full list 'in_progress' has index 2, giving done, done, current, pending. 'completed'
  // is the last index and therefore ends as current, not done, so its dot keeps the small inner
  // circle and gets no check mark.
  return steps.map((step, index) => ({
    label: step.label,
    state: (index < current ? 'done' : index === current ? 'current' : 'pending') as StepState,
  }));
}

export type StatusStepperProps = {
  status?: string | null;
  hideSearching?: boolean;
  style?: StyleProp<ViewStyle>;
};

const DOT = 24;

/** Ride progress, always left to right with English labels. */
export function StatusStepper({ status, hideSearching = false, style }: StatusStepperProps) {
  const colors = useColors();
  const steps = stepperSteps(status, hideSearching);

  return (
    <View style={[{ flexDirection: 'row' }, style]}>
      {steps.map((step, index) => {
        const done = step.state === 'done';
        const current = step.state === 'current';
        // The line starts at the middle of its own column and is one column wide, so it ends at
        // the middle of the next; the last step has no next. A top of 24 / 2 - 1 = 11 centres the
        // 2-point line on the dot, which is rendered later and covers the line's start.
        const isLast = index === steps.length - 1;
        return (
          <View key={step.label} testID={`status-step-${index}`} style={{ flex: 1, alignItems: 'center' }}>
            {!isLast && (
              <View
                testID={`status-line-${index}`}
                style={{
                  position: 'absolute',
                  top: DOT / 2 - 1,
                  left: '50%',
                  width: '100%',
                  height: 2,
                  backgroundColor: done ? colors.primary : colors.border,
                }}
              />
            )}
            <View
              testID={`status-dot-${index}`}
              style={{
                width: DOT,
                height: DOT,
                borderRadius: DOT / 2,
                borderWidth: 2,
                borderColor: done || current ? colors.primary : colors.border,
                backgroundColor: done ? colors.primary : colors.surface,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {done ? (
                <Ionicons testID={`status-check-${index}`} name="checkmark" size={12} color="#000" />
              ) : (
                <View
                  style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: current ? colors.primary : colors.border }}
                />
              )}
            </View>
            <Text
              style={{
                marginTop: 6,
                fontSize: 10,
                textAlign: 'center',
                color: done ? colors.text : current ? colors.primary : colors.textMuted,
              }}
            >
              {step.label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}
