import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, List, Text } from 'react-native-paper';
import { usePage } from '../nav';
import type { ScannerParams } from '../page_params';
import { ScannerCamera, type CameraProblem } from '../platform/camera';
import { pulse } from '../platform/haptics';
import { Page, Spinner, TextField, brand, errorText, iconTarget, useMounted, useOnTop, Icon } from '../ui';

type _Entry = { id: number; ok: boolean; text: string };

// The time of the "last" code before any was accepted: far enough back to take any code.
const _never = () => new Date(2000, 0, 1).getTime();

/**
 * Reads parcel labels with the back camera, or takes a typed code. Single mode closes with
 * the first accepted code; continuous mode hands each one to `onCode` and logs its answer.
 * While another page covers it, the camera is off and no code is taken.
 */
export function ScannerScreen({ continuous, title, onCode }: ScannerParams) {
  const { close } = usePage();
  const navigation = useNavigation();
  const onTop = useOnTop();
  const mounted = useMounted();
  const [torch, setTorch] = useState(false);
  const [busy, setBusy] = useState(false);
  const [log, setLog] = useState<readonly _Entry[]>([]);
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  // Read and written between renders: camera reports come faster than the screen redraws.
  const last = useRef({ code: null as string | null, at: _never(), busy: false, entries: 0 });

  async function handle(text: string): Promise<void> {
    const code = text.trim();
    const now = Date.now();
    const state = last.current;
    // Asked at the moment of the code: a report still on its way when a page came over is dropped.
    if (code === '' || state.busy || !navigation.isFocused()) return;
    if (code === state.code && Math.trunc((now - state.at) / 1000) <= 2) return;
    state.code = code;
    state.at = now;
    if (!continuous) {
      // Whatever the camera still reports while the page leaves is dropped.
      state.busy = true;
      close(code);
      return;
    }
    state.busy = true;
    setBusy(true);
    pulse('medium');
    let entry: Omit<_Entry, 'id'>;
    try {
      const answer = await onCode?.(code);
      entry = { ok: true, text: typeof answer === 'string' ? answer : code };
    } catch (error) {
      entry = { ok: false, text: errorText(error) };
    }
    state.busy = false;
    if (!mounted.current) return;
    if (!entry.ok) pulse('heavy');
    state.entries += 1;
    const id = state.entries;
    setLog((entries) => [{ id, ...entry }, ...entries]);
    setBusy(false);
  }

  function submit(): void {
    const text = typed;
    setTyped('');
    void handle(text);
  }

  function detected(codes: readonly (string | null)[]): void {
    const first = codes.find((code): code is string => typeof code === 'string' && code !== '');
    if (first !== undefined) void handle(first);
  }

  return (
    <Page
      title={title}
      actions={
        <Appbar.Action
          icon={torch ? 'flash-off' : 'flash'}
          accessibilityLabel={torch ? 'Гэрэл унтраах' : 'Гэрэл асаах'}
          style={iconTarget}
          onPress={() => setTorch((on) => !on)}
        />
      }
    >
      <View style={_styles.camera}>
        {onTop ? <ScannerCamera torch={torch} onCodes={detected} onProblem={setProblem} style={StyleSheet.absoluteFill} /> : null}
        {problem ? <_CameraProblem problem={problem} /> : <View style={_styles.frame} pointerEvents="none" />}
        {busy ? <Spinner size="large" color={brand.white} style={_styles.spinner} accessibilityLabel="Шалгаж байна" /> : null}
      </View>
      <View style={_styles.entry}>
        <TextField
          dense
          style={_styles.field}
          value={typed}
          onChangeText={setTyped}
          placeholder="Эсвэл трак кодыг бичих"
          accessibilityLabel="Эсвэл трак кодыг бичих"
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={submit}
        />
        <IconButton
          mode="contained"
          icon="check"
          size={26}
          containerColor={brand.yellow}
          iconColor={brand.ink}
          accessibilityLabel="Оруулах"
          style={iconTarget}
          onPress={submit}
        />
      </View>
      <FlatList
        style={_styles.log}
        // Each code taken or refused is read out as it is added (the newest on top).
        role="log"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        accessibilityLabel="Уншуулсан кодууд"
        data={log}
        keyExtractor={(entry) => String(entry.id)}
        renderItem={({ item }) => <_LogRow entry={item} />}
      />
    </Page>
  );
}

const _problemTexts: Record<CameraProblem, string> = {
  'no-camera': 'Энэ төхөөрөмжид камер олдсонгүй.',
  denied: 'Камер ашиглах зөвшөөрөл олгогдоогүй байна.',
  failed: 'Камер асаж чадсангүй.',
};

function _CameraProblem({ problem }: { problem: CameraProblem }) {
  return (
    <View style={_styles.problem}>
      <Icon name="camera-off-outline" size={40} color={brand.white} />
      <Text style={_styles.problemText}>{_problemTexts[problem]}</Text>
      <Text style={_styles.problemText}>Трак кодыг доор бичиж оруулна уу.</Text>
    </View>
  );
}

function _LogRow({ entry }: { entry: _Entry }) {
  return (
    <List.Item
      title={entry.text}
      titleNumberOfLines={3}
      style={_styles.logRow}
      left={({ style }) =>
        entry.ok ? (
          <List.Icon style={style} icon="check-circle" color={brand.green700} />
        ) : (
          <List.Icon style={style} icon="alert-circle" color={brand.red700} />
        )
      }
    />
  );
}

const _styles = StyleSheet.create({
  camera: { height: 300, backgroundColor: brand.ink, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  frame: {
    width: '78%',
    height: 150,
    borderWidth: 3,
    borderColor: brand.white,
    borderRadius: 18,
  },
  spinner: { position: 'absolute' },
  problem: { alignItems: 'center', gap: 8, paddingHorizontal: 32 },
  problemText: { color: brand.white, textAlign: 'center' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 12, paddingRight: 4, paddingVertical: 8 },
  field: { flex: 1 },
  log: { flex: 1 },
  logRow: { paddingVertical: 2 },
});
