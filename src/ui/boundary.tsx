// The last guard of the root view: a fault while drawing any screen shows a short message
// with a way to start again, instead of a blank app.

import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissOverlays } from './overlays';
import { brand } from './theme';

interface _State {
  failed: boolean;
  /** Each start again draws the app anew, from its first page. */
  starts: number;
}

/**
 * Catches what a render below it throws. Drawn with the platform's own views: it stands outside
 * the theme, which may be what failed.
 */
export class RootBoundary extends Component<{ children: ReactNode }, _State> {
  state: _State = { failed: false, starts: 0 };

  static getDerivedStateFromError(): Partial<_State> {
    return { failed: true };
  }

  private readonly _startAgain = () => {
    // Dialogs and sheets belonged to the pages that went.
    dismissOverlays();
    this.setState((state) => ({ failed: false, starts: state.starts + 1 }));
  };

  render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.starts}>{this.props.children}</Fragment>;
    return (
      <View style={_styles.page}>
        <Text style={_styles.title}>Алдаа гарлаа</Text>
        <Text style={_styles.text}>Програмыг дахин эхлүүлнэ үү.</Text>
        <Pressable accessibilityRole="button" onPress={this._startAgain} style={_styles.button}>
          <Text style={_styles.label}>Дахин эхлүүлэх</Text>
        </Pressable>
      </View>
    );
  }
}

const _styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12, backgroundColor: brand.page },
  title: { fontSize: 20, fontWeight: '700', color: brand.ink, textAlign: 'center' },
  text: { fontSize: 16, color: brand.muted, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    maxWidth: 480,
    minHeight: 52,
    marginTop: 12,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.yellow,
  },
  label: { fontSize: 16, fontWeight: '700', color: brand.ink },
});
