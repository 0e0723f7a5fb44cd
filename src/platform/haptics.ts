// Haptic pulses through expo-haptics (Android's vibrator; the web build's vibration API,
// where the browser has one). A pulse that the device cannot give is simply not felt.
import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

export function pulse(strength: 'medium' | 'heavy'): void {
  impactAsync(strength === 'heavy' ? ImpactFeedbackStyle.Heavy : ImpactFeedbackStyle.Medium).catch(() => undefined);
}
