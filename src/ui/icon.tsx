// Icons of the app and of Paper's controls. An icon is decoration unless it is given a name:
// screen readers skip it (the glyph would be read as a private-use character), and a control
// whose only content is an icon carries the name itself.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform, type StyleProp, type TextStyle } from 'react-native';

/** An icon name of MaterialCommunityIcons. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /** What the icon tells when nothing beside it does; without one the icon is hidden from screen readers. */
  label?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

// The web reads aria-hidden; Android, importantForAccessibility (TalkBack ignores the other).
const _hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const);

/** One icon: decoration, or an image named by `label`. */
export function Icon({ name, size, color, label, style, testID }: IconProps) {
  const access = label === undefined ? _hidden : ({ accessible: true, role: 'img', accessibilityLabel: label } as const);
  return <MaterialCommunityIcons name={name} size={size} color={color} style={style} testID={testID} {...access} />;
}

type _PaperIconProps = { name: string; size: number; color?: string; allowFontScaling?: boolean; testID?: string };

/** Paper's own icons (arrows, check marks, tab icons): decoration beside the control's name. */
export function PaperIcon({ name, size, color, allowFontScaling, testID }: _PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      size={size}
      color={color}
      allowFontScaling={allowFontScaling}
      style={{ lineHeight: size }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {..._hidden}
    />
  );
}

/** The Paper provider's settings: its icons drawn hidden from screen readers. */
export const paperSettings = { icon: PaperIcon };
