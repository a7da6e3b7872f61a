// Sign-in with an Indian mobile number alone. A number the backend does not know turns the
// same screen into a signup form that also asks for the full name.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { login, signup, type ApiResult, type Session } from '../../api';
import { COLORS } from '../../core/catalog';
import { useNav } from '../../core/routes';
import { useAppSelector } from '../../core/store';
import { Button, showAlert } from '../../ui';

type Mode = 'login' | 'signup';

const CONNECTION_ERROR = 'Could not connect. Check your internet.';

export function LoginScreen() {
  const nav = useNav();
  const signIn = useAppSelector((s) => s.signIn);
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [mode, setMode] = useState<Mode>('login');
  const [busy, setBusy] = useState(false);
  const nameField = useRef<TextInput>(null);

  // The name field takes the focus as soon as the signup form shows it.
  useEffect(() => {
    if (mode === 'signup') nameField.current?.focus();
  }, [mode]);

  /** Stores the session and leaves for good; false when the reply carried no user. */
  const finish = (result: ApiResult<Session>): boolean => {
    if (!result.ok) return false;
    const { user, token } = result.data;
    if (typeof user !== 'object' || user === null) return false;
    signIn(user, token);
    nav.replace('Main');
    return true;
  };

  const failConnection = () => {
    showAlert('Error', CONNECTION_ERROR);
    setBusy(false);
  };

  // Works on the mode and texts as they were when the button was pressed.
  const handleContinue = async () => {
    if (phone.length !== 10) {
      showAlert('Invalid Number', 'Please enter a valid 10-digit mobile number.');
      return;
    }
    setBusy(true);

    // Every press tries the login first: a number that became known in the meantime signs in.
    const loginReply = await login(phone);
    if (loginReply.ok) {
      if (!finish(loginReply)) failConnection();
      return;
    }
    if (!loginReply.refused) {
      failConnection();
      return;
    }
    if (mode === 'login') {
      setMode('signup');
      setBusy(false);
      return;
    }

    const trimmedName = name.trim();
    if (trimmedName === '') {
      showAlert('Name Required', 'Please enter your full name.');
      setBusy(false);
      return;
    }

    const signupReply = await signup(phone, trimmedName);
    if (signupReply.ok) {
      if (!finish(signupReply)) failConnection();
      return;
    }
    if (!signupReply.refused) {
      failConnection();
      return;
    }
    showAlert('Error', signupReply.error || 'Something went wrong.');
    setBusy(false);
  };

  const backToLogin = () => setMode('login');

  const signingUp = mode === 'signup';

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.brand}>
          <Text style={styles.wordmark} accessibilityRole="header" accessibilityLabel="Nivaro">
            Niv<Text style={styles.wordmarkGold}>aro</Text>
          </Text>
          <View style={styles.underline} />
          <Text style={styles.tagline}>India&apos;s trusted home services</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.title}>
            📱 <Text>{signingUp ? 'Create Account' : 'Login with Phone'}</Text>
          </Text>
          <Text style={styles.subtitle}>
            {signingUp ? 'Just one more step!' : 'Enter your mobile number to continue'}
          </Text>

          <Text style={styles.label}>Mobile Number</Text>
          <View style={styles.phoneRow}>
            <View style={styles.prefix}>
              <Text style={styles.prefixText}>🇮🇳 +91</Text>
            </View>
            <TextInput
              style={[styles.input, styles.phoneInput, signingUp && styles.inputLocked]}
              value={phone}
              onChangeText={setPhone}
              placeholder="10-digit number"
              placeholderTextColor={COLORS.muted}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={10}
              editable={!signingUp}
              accessibilityLabel="Mobile Number"
              returnKeyType="done"
              onSubmitEditing={busy ? undefined : handleContinue}
            />
          </View>

          {signingUp ? (
            <>
              <Text style={styles.label}>Full Name</Text>
              <TextInput
                ref={nameField}
                style={styles.input}
                value={name}
                onChangeText={setName}
                placeholder="Your full name"
                placeholderTextColor={COLORS.muted}
                autoCapitalize="words"
                autoComplete="name"
                accessibilityLabel="Full Name"
                returnKeyType="done"
                onSubmitEditing={busy ? undefined : handleContinue}
              />
            </>
          ) : null}

          <Button
            title={signingUp ? 'Create Account →' : 'Continue →'}
            onPress={handleContinue}
            busy={busy}
            style={styles.mainButton}
          />

          {signingUp ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="← Back to Login"
              onPress={backToLogin}
              hitSlop={8}
              style={styles.backLink}
            >
              <Text style={styles.backLinkText}>← Back to Login</Text>
            </Pressable>
          ) : null}

          <Text style={styles.note}>No OTP required. We respect your time ⚡</Text>
        </View>

        <Text style={styles.terms}>By continuing, you agree to Nivaro&apos;s Terms &amp; Conditions</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.blue },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, paddingVertical: 40 },
  brand: { alignItems: 'center', marginBottom: 32 },
  wordmark: { fontSize: 40, fontWeight: '900', color: COLORS.white, letterSpacing: 0.5 },
  wordmarkGold: { color: COLORS.gold },
  underline: { width: 44, height: 4, borderRadius: 2, backgroundColor: COLORS.gold, marginTop: 6, marginBottom: 12 },
  tagline: { fontSize: 15, color: 'rgba(255,255,255,0.75)', textAlign: 'center' },
  card: {
    backgroundColor: COLORS.white,
    borderRadius: 20,
    padding: 24,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  title: { fontSize: 22, fontWeight: '800', color: COLORS.blue, marginBottom: 6 },
  subtitle: { fontSize: 14, color: COLORS.muted, marginBottom: 22 },
  label: { fontSize: 13, fontWeight: '700', color: COLORS.text, marginBottom: 8 },
  phoneRow: { flexDirection: 'row', alignItems: 'stretch', marginBottom: 18 },
  prefix: {
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    borderRadius: 12,
    backgroundColor: COLORS.bg,
    marginRight: 10,
  },
  prefixText: { fontSize: 15, fontWeight: '600', color: COLORS.text },
  input: {
    borderWidth: 1.5,
    borderColor: COLORS.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: COLORS.text,
    backgroundColor: COLORS.white,
    marginBottom: 18,
  },
  phoneInput: { flex: 1, minWidth: 0, marginBottom: 0, letterSpacing: 1 },
  inputLocked: { backgroundColor: COLORS.bg, color: COLORS.muted },
  mainButton: { marginTop: 6 },
  backLink: { alignSelf: 'center', marginTop: 16, paddingVertical: 4 },
  backLinkText: { fontSize: 15, fontWeight: '600', color: COLORS.blue },
  note: { fontSize: 13, color: COLORS.muted, textAlign: 'center', marginTop: 18 },
  terms: { fontSize: 12, color: 'rgba(255,255,255,0.55)', textAlign: 'center', marginTop: 24 },
});
