import { memo, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { api, paths, type Rec } from '../api';
import { invoiceRecord, read, type BankLink, type InvoiceRecord } from '../api/records';
import { usePage } from '../nav';
import { FilledButton, Page, Spinner, brand, changed, money, openLink, useOnTop, Icon } from '../ui';

const _pollMs = 4000;

/**
 * A QPay invoice: the bank applications and the QR code, and a check with the service every
 * 4 seconds until it is paid or no longer valid; then the confirmation, or the way back to ask
 * for a new one. No check runs while another page covers this one; one runs at once when it is
 * on top again. Returns nothing to its caller.
 */
export function InvoiceScreen({ invoice }: { invoice: Rec }) {
  // The page is opened with an invoice its opener has read (a payment, an address): it reads.
  const [inv, setInv] = useState(() => read(invoiceRecord, invoice));
  // What the next check asks for and compares with, without waiting for a render.
  const latest = useRef(inv);
  // True once a check found the invoice paid or no longer valid: the poll is over.
  const [ended, setEnded] = useState(false);
  // Set when the page was covered, so that coming back checks at once.
  const resumed = useRef(false);
  const onTop = useOnTop();
  const { close } = usePage();

  useEffect(() => {
    if (!onTop || ended) return;
    let live = true;
    // Ticks do not wait for each other; a failed check is silent and the next tick tries again.
    const timer = setInterval(() => void check(), _pollMs);
    async function check(): Promise<void> {
      try {
        // An answer without the keys of an invoice counts as a failed check.
        const next = read(invoiceRecord, await api.get(paths.invoice(latest.current.id)));
        if (!live) return;
        // A slower check must not take back what a later one showed: a payment stays shown.
        if (_rank[_stage(next)] >= _rank[_stage(latest.current)]) {
          latest.current = next;
          setInv(next);
        }
        if (_stage(latest.current) !== 'waiting') {
          clearInterval(timer);
          setEnded(true);
          // Paid: what it paid for shows paid wherever it is shown, whoever opened this page.
          if (_stage(latest.current) === 'paid') changed('pickup', 'products', 'deliveries');
        }
      } catch {
        // no connection, a refusal or a broken answer: keep showing the last known invoice
      }
    }
    if (resumed.current) void check();
    return () => {
      live = false;
      clearInterval(timer);
      resumed.current = true;
    };
  }, [onTop, ended]);

  const stage = _stage(inv);
  return (
    <Page title="QPay төлбөр">
      {stage === 'paid' ? (
        <_PaidView inv={inv} onDone={() => close()} />
      ) : stage === 'void' ? (
        <_VoidView onBack={() => close()} />
      ) : (
        <_UnpaidView inv={inv} />
      )}
    </Page>
  );
}

/** Waiting for the payment; paid ("review": the bank still checks it); or no longer payable. */
type _Stage = 'waiting' | 'paid' | 'void';

const _rank: Record<_Stage, number> = { waiting: 0, void: 1, paid: 2 };

function _stage({ status }: InvoiceRecord): _Stage {
  if (status === 'paid' || status === 'review') return 'paid';
  if (status === 'expired' || status === 'cancelled') return 'void';
  return 'waiting';
}

// Schemes that would run or read something inside the app (the web build) instead of opening
// another application.
const _refusedSchemes = new Set(['javascript', 'vbscript', 'data', 'file', 'blob', 'filesystem', 'about', 'content']);

/**
 * Whether a link from the service may go to the URL launcher: it names its scheme, and the
 * scheme is not one that runs script or opens local content. Bank application schemes pass.
 */
export function isSafeLink(link: string): boolean {
  // As browsers read a URL: tabs and line breaks anywhere, controls and spaces around it do not count.
  const url = link.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return scheme !== null && !_refusedSchemes.has(scheme[1].toLowerCase());
}

function _openBank(link: string): void {
  if (isSafeLink(link)) openLink(link);
}

function _UnpaidView({ inv }: { inv: InvoiceRecord }) {
  const { storage_fee: storageFee, qr_image: qr } = inv;
  return (
    <ScrollView contentContainerStyle={_styles.column}>
      <Text variant="headlineMedium" style={_styles.amount}>
        {money(inv.amount)}
      </Text>
      {storageFee > 0 ? <Text style={_styles.storage}>үүнээс хадгалалтын төлбөр {money(storageFee)}</Text> : null}
      <Text variant="titleMedium" style={_styles.heading}>
        Банкаа сонгоно уу
      </Text>
      <View style={_styles.grid}>
        {inv.deeplinks.map((bank, i) => (
          <_BankCell key={i} bank={bank} />
        ))}
      </View>
      {qr ? (
        <>
          <Text style={_styles.hint}>Эсвэл өөр утаснаас QR уншуулна</Text>
          <_QrImage qr={qr} />
        </>
      ) : null}
      <View style={_styles.waiting}>
        <Spinner size={16} accessibilityLabel="Төлбөр хүлээж байна" />
        <Text>Төлбөр хүлээж байна...</Text>
      </View>
    </ScrollView>
  );
}

// Drawn again only for another code: every check brings the same text, and decoding it is not free.
const _QrImage = memo(function QrImage({ qr }: { qr: string }) {
  return (
    <Image source={{ uri: 'data:image/png;base64,' + qr }} style={_styles.qr} resizeMode="contain" accessibilityLabel="QR код" />
  );
});

function _BankCell({ bank }: { bank: BankLink }) {
  const { name } = bank;
  return (
    <Pressable
      style={_styles.cell}
      onPress={() => _openBank(bank.link)}
      accessibilityRole="button"
      accessibilityLabel={name || 'Банк'}
    >
      <_BankLogo uri={bank.logo} />
      <Text variant="labelSmall" numberOfLines={1} style={_styles.bankName}>
        {name}
      </Text>
    </Pressable>
  );
}

/** The bank icon, covered by the logo once it has loaded: a missing or broken logo leaves the icon. */
function _BankLogo({ uri }: { uri: string }) {
  return (
    <View style={[_styles.logo, _styles.logoFallback]}>
      <Icon name="bank" size={30} color={brand.muted} testID="bank-icon" />
      {uri ? <Image source={{ uri }} style={[_styles.logo, _styles.cover]} testID="bank-logo" /> : null}
    </View>
  );
}

function _PaidView({ inv, onDone }: { inv: InvoiceRecord; onDone: () => void }) {
  const where = inv.purpose === 'delivery' ? 'Удахгүй хүргэгдэнэ.' : `${inv.branch} салбараас ачаагаа очиж авна уу.`;
  return (
    <View style={_styles.paid}>
      <Icon name="check-circle" size={96} color={brand.green} />
      <Text variant="titleLarge" style={_styles.bold}>
        {money(inv.amount)} төлөгдлөө
      </Text>
      <Text style={_styles.center}>{where}</Text>
      <FilledButton onPress={onDone} style={_styles.done}>
        Болсон
      </FilledButton>
    </View>
  );
}

function _VoidView({ onBack }: { onBack: () => void }) {
  return (
    <View style={_styles.paid}>
      <Icon name="close-circle" size={96} color={brand.red700} />
      <Text variant="titleLarge" style={_styles.bold}>
        Нэхэмжлэх хүчингүй болсон.
      </Text>
      <Text style={_styles.center}>Буцаад төлбөрөө дахин үүсгэнэ үү.</Text>
      <FilledButton onPress={onBack} style={_styles.done}>
        Буцах
      </FilledButton>
    </View>
  );
}

const _styles = StyleSheet.create({
  column: { padding: 16, gap: 12, maxWidth: 560, width: '100%', alignSelf: 'center' },
  amount: { textAlign: 'center', fontWeight: '800', color: brand.ink, marginTop: 8 },
  storage: { textAlign: 'center', color: brand.red700 },
  heading: { fontWeight: '700', marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  cell: { width: '25%', alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  logo: { width: 56, height: 56, borderRadius: 12 },
  logoFallback: { backgroundColor: brand.inset, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cover: { position: 'absolute', top: 0, left: 0 },
  bankName: { textAlign: 'center', alignSelf: 'stretch' },
  hint: { textAlign: 'center', color: brand.muted, marginTop: 8 },
  qr: { width: 220, height: 220, alignSelf: 'center' },
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginVertical: 16 },
  paid: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  bold: { fontWeight: '700', textAlign: 'center' },
  center: { textAlign: 'center' },
  done: { marginTop: 12, maxWidth: 480 },
});
