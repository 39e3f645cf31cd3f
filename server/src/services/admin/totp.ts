import { onFirstUse } from '../onFirstUse.js';

// Wanted only when an operator signs in.
const otp = onFirstUse(() => import('otplib'));
const qrCode = onFirstUse(async () => (await import('qrcode')).default);

/** One code per 30 s; a code of the step before or after is taken too, for clocks that drift. */
const PERIOD_S = 30;
const TOLERANCE_S = 30;
export const CODE_PATTERN = /^[0-9]{6}$/;

export const newTotpSecret = async (): Promise<string> => (await otp()).generateSecret();

/** What an authenticator app scans: the otpauth URI and its QR code as SVG. */
export async function enrolment(email: string, secret: string) {
  const [{ generateURI }, QRCode] = await Promise.all([otp(), qrCode()]);
  const otpauth = generateURI({ issuer: 'Morva', label: email, secret, period: PERIOD_S });
  const qr_svg = await QRCode.toString(otpauth, { type: 'svg', errorCorrectionLevel: 'M' });
  return { otpauth, qr_svg };
}

/**
 * The time step of a code that is good at `nowMs` and later than `afterStep` (a code is good
 * once: the caller keeps the step it took); null for any other code.
 */
export async function codeStep(
  secret: string,
  code: string,
  nowMs: number,
  afterStep: number,
): Promise<number | null> {
  if (!CODE_PATTERN.test(code)) return null;
  const { verify } = await otp();
  try {
    const result = await verify({
      secret,
      token: code,
      period: PERIOD_S,
      epoch: Math.floor(nowMs / 1000),
      epochTolerance: TOLERANCE_S,
      afterTimeStep: afterStep,
    });
    return result.valid && 'timeStep' in result ? result.timeStep : null;
  } catch {
    // A secret or code the library cannot read is no good code either.
    return null;
  }
}
