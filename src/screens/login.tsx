import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { api } from '../api';
import { Push } from '../push';
import { Icon } from '../ui/icon';
import { AppCard, FilledButton, TextButton, TextField } from '../ui/controls';
import { showOk } from '../ui/feedback';
import { useBusyAction } from '../ui/hooks';
import { openPrivacy } from '../ui/links';
import { brand } from '../ui/theme';

type _Step = 'signIn' | 'register' | 'confirm';

const _steps: Record<_Step, { title: string; action: string; switchTo: string }> = {
  signIn: { title: 'Нэвтрэх', action: 'Нэвтрэх', switchTo: 'Шинэ хэрэглэгч? Бүртгүүлэх' },
  register: { title: 'Бүртгүүлэх', action: 'Код авах', switchTo: 'Бүртгэлтэй юу? Нэвтрэх' },
  confirm: { title: 'Утсаа баталгаажуулах', action: 'Баталгаажуулах', switchTo: 'Бүртгэлтэй юу? Нэвтрэх' },
};

/**
 * Sign-in, registration and its SMS confirmation on one screen. `preloadHomes` fetches the homes'
 * code: from the first field the user goes to, so that it is there by the tap, and at the latest
 * with a sign-in or confirmation on its way.
 */
export function LoginScreen({ preloadHomes }: { preloadHomes: () => void }) {
  const [registering, setRegistering] = useState(false);
  const [requestId, setRequestId] = useState<string | null>(null);
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const [code, setCode] = useState('');
  const { busy, mounted, run } = useBusyAction();

  const step: _Step = requestId !== null ? 'confirm' : registering ? 'register' : 'signIn';
  const texts = _steps[step];

  function submit(): Promise<boolean> {
    if (step !== 'register') preloadHomes();
    return run(async () => {
      if (step === 'register') {
        setRequestId(await api.register(mobile.trim(), password, password2));
        if (mounted.current) showOk('Утсанд тань 6 оронтой код илгээлээ.');
        return;
      }
      // The session begins: the root view draws its home in place of this screen.
      if (step === 'confirm') await api.confirmRegistration(requestId!, code.trim());
      else await api.login(mobile.trim(), password);
      void Push.afterLogin();
    });
  }

  function switchMode(): void {
    setRegistering((r) => !r);
    setRequestId(null);
  }

  return (
    <SafeAreaView style={_styles.safe} role="main">
      <ScrollView contentContainerStyle={_styles.column} keyboardShouldPersistTaps="handled">
        <View style={_styles.logo}>
          <Icon name="truck-delivery" size={44} color={brand.ink} />
        </View>
        <Text variant="headlineSmall" role="heading" aria-level={1} style={_styles.brand}>
          Kelbo5093 Cargo
        </Text>
        <Text style={_styles.tagline}>Хятадаас Монгол руу</Text>

        <AppCard>
          <Card.Content style={_styles.form}>
            <Text variant="titleLarge" role="heading" aria-level={2} style={_styles.stepTitle}>
              {texts.title}
            </Text>
            {step === 'confirm' ? (
              <TextField
                testID="login-code"
                onFocus={preloadHomes}
                label="SMS код"
                value={code}
                onChangeText={setCode}
                keyboardType="number-pad"
                maxLength={6}
                autoFocus
                contentStyle={_styles.code}
              />
            ) : (
              <>
                <TextField
                  testID="login-mobile"
                  onFocus={preloadHomes}
                  label="Утасны дугаар"
                  value={mobile}
                  onChangeText={setMobile}
                  keyboardType="phone-pad"
                  maxLength={8}
                  left={<TextField.Icon icon="phone" />}
                />
                <TextField
                  testID="login-password"
                  onFocus={preloadHomes}
                  label="Нууц үг"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry
                  left={<TextField.Icon icon="lock" />}
                  returnKeyType={step === 'signIn' ? 'done' : 'next'}
                  onSubmitEditing={step === 'signIn' ? () => void submit() : undefined}
                />
                {step === 'register' && (
                  <TextField
                    testID="login-password2"
                    onFocus={preloadHomes}
                    label="Нууц үг давтах"
                    value={password2}
                    onChangeText={setPassword2}
                    secureTextEntry
                    left={<TextField.Icon icon="lock" />}
                  />
                )}
              </>
            )}
            <FilledButton onPress={() => void submit()} busy={busy} accessibilityLabel={texts.action}>
              {texts.action}
            </FilledButton>
            <TextButton onPress={switchMode} disabled={busy}>
              {texts.switchTo}
            </TextButton>
          </Card.Content>
        </AppCard>

        <TextButton onPress={openPrivacy}>Нууцлалын бодлого</TextButton>
        <Text style={_styles.footer}>© Kelbo5093 Cargo · Улаанбаатар</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const _styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: brand.page },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, gap: 8, maxWidth: 480, width: '100%', alignSelf: 'center' },
  logo: {
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 22,
    backgroundColor: brand.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { textAlign: 'center', fontWeight: '800', color: brand.ink, marginTop: 8 },
  tagline: { textAlign: 'center', color: brand.muted, marginBottom: 16 },
  form: { gap: 12, paddingVertical: 8 },
  stepTitle: { fontWeight: '700' },
  code: { fontSize: 26, textAlign: 'center', letterSpacing: 10 },
  footer: { textAlign: 'center', fontSize: 12, color: brand.muted, marginTop: 4 },
});
