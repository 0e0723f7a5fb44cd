// The registration of the track codes of one shared text: a list of them, each ticked, sent one
// after another as the typed registration sends one, with the service's answer beside each.

import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ApiError, api, paths } from '../api';
import { FilledButton, Icon, OverlayTitle, Spinner, brand, errorText, useBusyAction, type IconName } from '../ui';

/** What the service answered for one code. */
type _Answer =
  | { kind: 'registered' }
  /** Refused, and among the customer's own parcels. */
  | { kind: 'mine' }
  /**
   * `again`: a refusal of the moment (too many registrations, no connection, the service's own
   * failure), after which the codes left wait, still ticked, for another try.
   */
  | { kind: 'refused'; detail: string; again: boolean };

interface _Row {
  code: string;
  ticked: boolean;
  answer: _Answer | null;
}

// A code is sent until the service has taken it or refused it for good.
const _open = (row: _Row) => row.answer === null || (row.answer.kind === 'refused' && row.answer.again);

async function _register(code: string, isMine: (code: string) => Promise<boolean>): Promise<_Answer> {
  try {
    await api.post(paths.products, { track_code: code, name: '' });
    return { kind: 'registered' };
  } catch (error) {
    const status = error instanceof ApiError ? error.status : null;
    const again = status === null || status === 401 || status === 429 || status >= 500;
    if (!again && (await isMine(code))) return { kind: 'mine' };
    const detail = error instanceof ApiError ? error.detail : 'Алдаа гарлаа: ' + errorText(error);
    return { kind: 'refused', detail, again };
  }
}

export interface TrackBatchSheetProps {
  /** The codes, each once, in the order of the text. */
  codes: readonly string[];
  /** Whether a code is one of the customer's parcels already (as the service writes it). */
  isMine: (code: string) => Promise<boolean>;
  /**
   * Called once when a run of registrations ends, also after the sheet has closed: the number
   * registered, and whether the sheet was closed before the end.
   */
  onEnd: (registered: number, closedEarly: boolean) => void;
  close: () => void;
}

/** The sheet of several track codes: tick them, register them one after another, see each answer. */
export function TrackBatchSheet({ codes, isMine, onEnd, close }: TrackBatchSheetProps) {
  const [rows, setRows] = useState<_Row[]>(() => codes.map((code) => ({ code, ticked: true, answer: null })));
  const [sending, setSending] = useState<string | null>(null);
  const { busy, mounted, run } = useBusyAction();
  const chosen = rows.filter((row) => row.ticked && _open(row));
  const finished = !busy && chosen.length === 0 && rows.some((row) => row.answer !== null);

  function toggle(code: string): void {
    setRows((all) => all.map((row) => (row.code === code ? { ...row, ticked: !row.ticked } : row)));
  }

  // Closing the sheet stops the run after the code on its way; those registered stay.
  function registerChosen(): void {
    const queue = chosen.map((row) => row.code);
    void run(async () => {
      let registered = 0;
      try {
        for (const code of queue) {
          if (!mounted.current) break;
          setSending(code);
          const answer = await _register(code, isMine);
          if (answer.kind === 'registered') registered += 1;
          if (mounted.current) {
            const ticked = answer.kind === 'refused' && answer.again;
            setRows((all) => all.map((row) => (row.code === code ? { ...row, answer, ticked } : row)));
          }
          if (answer.kind === 'refused' && answer.again) break;
        }
      } finally {
        if (mounted.current) setSending(null);
        onEnd(registered, !mounted.current);
      }
    });
  }

  return (
    <View style={_styles.sheet}>
      <OverlayTitle variant="sheet" style={_styles.title}>
        Трак кодууд бүртгэх
      </OverlayTitle>
      <Text style={_styles.muted}>{`Хуваалцсан бичвэрт ${codes.length} трак код байна.`}</Text>
      <ScrollView style={_styles.list}>
        {rows.map((row) => (
          <_CodeRow key={row.code} row={row} sending={sending === row.code} disabled={busy || !_open(row)} onToggle={() => toggle(row.code)} />
        ))}
      </ScrollView>
      {finished ? (
        <FilledButton onPress={close}>Хаах</FilledButton>
      ) : (
        <FilledButton busy={busy} disabled={chosen.length === 0} onPress={registerChosen}>
          {`Сонгосон ${chosen.length} кодыг бүртгэх`}
        </FilledButton>
      )}
    </View>
  );
}

const _answers: Record<_Answer['kind'], { icon: IconName; color: string; text?: string }> = {
  registered: { icon: 'check-circle', color: brand.green700, text: 'Бүртгэгдлээ' },
  mine: { icon: 'information-outline', color: brand.muted, text: 'Өмнө нь бүртгүүлсэн' },
  refused: { icon: 'alert-circle', color: brand.red700 },
};

/** One code: its tick (a checkbox named by the code and its answer), the code, and the answer below it. */
function _CodeRow({ row, sending, disabled, onToggle }: { row: _Row; sending: boolean; disabled: boolean; onToggle: () => void }) {
  const { answer } = row;
  const look = answer ? _answers[answer.kind] : null;
  return (
    <Pressable
      role="checkbox"
      aria-checked={row.ticked}
      aria-disabled={disabled}
      accessibilityState={{ checked: row.ticked, disabled }}
      disabled={disabled}
      onPress={onToggle}
      style={_styles.row}
    >
      <Icon name={row.ticked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={disabled ? brand.faint : brand.ink} />
      <View style={_styles.rowText}>
        <Text style={_styles.code}>{row.code}</Text>
        {sending ? (
          <View style={_styles.answer}>
            <Spinner size={14} />
            <Text style={_styles.muted}>Бүртгэж байна…</Text>
          </View>
        ) : answer && look ? (
          <View style={_styles.answer}>
            <Icon name={look.icon} size={16} color={look.color} />
            {/* The service's own words for a refusal, in red; the other answers in the page's ink. */}
            <Text style={[_styles.answerText, answer.kind === 'refused' && { color: brand.red700 }]}>
              {answer.kind === 'refused' ? answer.detail : look.text}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const _styles = StyleSheet.create({
  // Shrinks to the screen's height with the list, which then scrolls.
  sheet: { flexShrink: 1, paddingHorizontal: 20, paddingTop: 4, paddingBottom: 12, gap: 12 },
  title: { fontWeight: '700' },
  muted: { color: brand.muted },
  list: { flexGrow: 0, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 6 },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  code: { fontWeight: '600' },
  answer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  answerText: { flexShrink: 1 },
});
