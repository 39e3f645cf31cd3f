/*
 * Shows the sign-in form one step at a time: password, then either a code or the enrolment with
 * its QR code. submit checks the input and passes it to run, which calls the auth provider's
 * login; the provider rejects with CodeNeeded or EnrolmentNeeded to ask for the next step, and run
 * turns those into a change of `step`. Other errors appear as a message on the current form. The
 * e-mail and password stay in state between steps, because the code step sends all three together.
 */
import { Alert, Box, Button, CardContent, Link, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { Login, useLogin } from 'react-admin';

import { CodeNeeded, EnrolmentNeeded, type Enrolment, type LoginParams } from '../api/authProvider';

/**
 * Only the enrol step carries data, so the QR code cannot be rendered without the enrolment it
 * comes from.
 */
type Step = { name: 'password' } | { name: 'code' } | { name: 'enrol'; enrolment: Enrolment };

const CODE_PATTERN = /^\d{6}$/;

/** The key inside an otpauth address, for an app that cannot scan. */
function secretOf(otpauth: string): string | null {
  try {
    // Gives null when the address has no secret parameter, and the form then leaves out the line
    // with the key.
    return new URL(otpauth).searchParams.get('secret');
  } catch {
    return null;
  }
}

/**
 * Encoding is needed because characters such as "#" would otherwise end the data part of the
 * address. Used as an image source, the SVG is not inserted into the page's own markup.
 */
const svgSource = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/**
 * Password first, then the authenticator's code. On a first sign-in the server shows the secret
 * once, as a QR code, and the first code confirms it.
 */
export function LoginPage() {
  const login = useLogin();
  const [step, setStep] = useState<Step>({ name: 'password' });
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const run = async (params: LoginParams) => {
    setBusy(true);
    setProblem(null);
    try {
      await login(params);
    } catch (error) {
      // These two are not failures: the server accepted the password and wants something more, so
      // the form moves on without a message.
      if (error instanceof CodeNeeded) {
        setStep({ name: 'code' });
      } else if (error instanceof EnrolmentNeeded) {
        setStep({ name: 'enrol', enrolment: error.enrolment });
      } else {
        setProblem(error instanceof Error ? error.message : 'Could not sign in');
      }
      // Clears the code after every rejection, so a refused code has to be typed anew and the next
      // step starts with an empty field.
      setCode('');
    } finally {
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (step.name === 'password') {
      // The e-mail is trimmed both here and when sent, but the password goes out exactly as typed,
      // since spaces may belong to it.
      if (!email.trim() || !password) return setProblem('Enter your e-mail and password');
      return void run({ email: email.trim(), password });
    }
    // The field already drops non-digits and cuts at six, so "12 34" becomes "1234" and is stopped
    // here for its length, without a request.
    if (!CODE_PATTERN.test(code)) return setProblem('The code has 6 digits');
    if (step.name === 'code') return void run({ email: email.trim(), password, code });
    return void run({ enrolCode: code });
  };

  // Keeps the e-mail, so it can be corrected instead of retyped.
  const restart = () => {
    setStep({ name: 'password' });
    setPassword('');
    setCode('');
    setProblem(null);
  };

  const secret = step.name === 'enrol' ? secretOf(step.enrolment.otpauth) : null;

  return (
    <Login>
      <CardContent component="form" onSubmit={submit} noValidate sx={{ width: 320 }}>
        <Typography variant="h6" component="h1" gutterBottom>
          Morva console
        </Typography>
        {step.name === 'password' && (
          <>
            <TextField
              label="E-mail"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              fullWidth
              margin="dense"
              autoFocus
            />
            <TextField
              label="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              fullWidth
              margin="dense"
            />
          </>
        )}
        {step.name === 'enrol' && (
          <Box sx={{ textAlign: 'center', mb: 1 }}>
            <Typography variant="body2" gutterBottom>
              Scan this code with your authenticator app. It is shown only now.
            </Typography>
            <img
              src={svgSource(step.enrolment.qr_svg)}
              alt="QR code for your authenticator app"
              width={200}
              height={200}
            />
            {secret && (
              <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
                Or enter this key: <code data-testid="totp-secret">{secret}</code>
              </Typography>
            )}
          </Box>
        )}
        {step.name !== 'password' && (
          <TextField
            label="Code from your authenticator app"
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
            fullWidth
            margin="dense"
            autoFocus
          />
        )}
        {problem && (
          <Alert severity="error" sx={{ mt: 1 }}>
            {problem}
          </Alert>
        )}
        <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 2 }}>
          {step.name === 'password' ? 'Next' : 'Sign in'}
        </Button>
        {step.name !== 'password' && (
          <Link component="button" type="button" onClick={restart} sx={{ mt: 1 }}>
            Use another account
          </Link>
        )}
      </CardContent>
    </Login>
  );
}
