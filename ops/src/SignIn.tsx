// Staff sign in as customers do: a code by SMS to the number, then the code.
import { useState, type FormEvent } from 'react';
import { ApiError, api } from './api.ts';
import { BusyButton, Notice } from './ui.tsx';

/**
 * Two forms in turn: the number, then the code. The component keeps no session itself; it calls
 * onSignedIn once the login succeeds and the parent decides what to show. A refusal from the
 * parent stands above either form.
 */
export function SignIn({ refusal, onSignedIn }: { refusal: string | null; onSignedIn: () => void }) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<'phone' | 'code'>('phone');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function handleSendCode(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the number
    // and the step.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      await api.sendCode(phone.trim());
      // Reached only if the server accepted the request; on a failure the number's form stays,
      // with the error under it.
      setStep('code');
    } catch (failure) {
      // ApiError carries the server's own text, so it is shown as it came.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  }

  async function handleLogin(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // The number is still the one the code was sent to, because its field is gone in this step.
      // Both values are trimmed as the button's check trims them, so what was tested is what is
      // sent.
      await api.login(phone.trim(), code.trim());
      onSignedIn();
    } catch (failure) {
      // A right code for a number without an account: it is nobody's, so not staff either.
      const message =
        failure instanceof ApiError && failure.status === 404
          ? 'This number has no staff account. Ask an admin to add you.'
          : failure instanceof Error
            ? failure.message
            : String(failure);
      // The 404 case is tested ahead of the general one because an ApiError is an Error too. A 404
      // gives the staff wording; a 401 would show the server's message.
      setError(message);
    } finally {
      // Frees the button after a failure too, so another code can be tried.
      setBusy(false);
    }
  }

  return (
    <main className="signin">
      <h1 className="brand brand-large">
        Niv<span className="brand-gold">aro</span> <span className="brand-sub">console</span>
      </h1>
      {refusal && <Notice tone="error">{refusal}</Notice>}
      {step === 'phone' ? (
        <form onSubmit={handleSendCode} className="card form">
          <label>
            Phone number
            <input
              // A text field that shows the number pad: autofill's "tel-national" belongs to text fields.
              type="text"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              inputMode="numeric"
              autoComplete="tel-national"
              maxLength={10}
              placeholder="10 digits"
              autoFocus
            />
          </label>
          {error && <Notice tone="error">{error}</Notice>}
          <BusyButton type="submit" busy={busy} disabled={!/^\d{10}$/.test(phone.trim())}>
            Send code
          </BusyButton>
        </form>
      ) : (
        <form onSubmit={handleLogin} className="card form">
          <p className="muted">We sent a 6-digit code to {phone}.</p>
          <label>
            Code
            <input
              type="text"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              autoFocus
            />
          </label>
          {error && <Notice tone="error">{error}</Notice>}
          <BusyButton type="submit" busy={busy} disabled={!/^\d{6}$/.test(code.trim())}>
            Sign in
          </BusyButton>
          <button type="button" className="link-button" onClick={() => setStep('phone')}>
            Use another number
          </button>
        </form>
      )}
    </main>
  );
}
