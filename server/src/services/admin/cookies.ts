/** The console's cookies: only its own paths get them, never a script, never another site. */
export const SESSION_COOKIE = 'morva_admin';
export const ENROL_COOKIE = 'morva_admin_enrol';
export const CSRF_COOKIE = 'morva_admin_csrf';
export const COOKIE_OPTIONS = {
  path: '/admin',
  httpOnly: true,
  sameSite: 'strict',
  // Secure whenever the request came over https.
  secure: 'auto',
} as const;
