// react-native-web's ScrollView draws its refreshControl around itself, with the scroll view as
// the control's child. This control is that wrapper; its pull (pull.web.tsx: the gesture and
// the indicator) is code of its own, loaded when the first list shows, and drawn beside the
// scroll view so that its arrival leaves the list as it is.

import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import type { PullProps } from './pull.web';
import type { RefreshControl as Shape } from './refresh';

let _loaded: ComponentType<PullProps> | undefined;

export const RefreshControl: typeof Shape = function RefreshControl({ style, children, ...control }: RefreshControlProps) {
  const wrapper = useRef<View>(null);
  const [Pull, setPull] = useState(() => _loaded);
  useEffect(() => {
    // Fetched once however many lists ask; one that fails (offline, no worker yet) is asked again by the next list.
    if (!Pull) import('./pull.web').then((module) => setPull(() => (_loaded = module.Pull)), () => undefined);
  }, [Pull]);
  return (
    <View ref={wrapper} style={[style, _styles.wrapper]}>
      {children}
      {Pull ? <Pull wrapper={wrapper} {...control} /> : null}
    </View>
  );
};

const _styles = StyleSheet.create({
  wrapper: { overflow: 'hidden' },
});
