/** The console's cookies: only its own paths get them, never a script, never another site. */
export const SESSION_COOKIE = 'morva_admin';
export const ENROL_COOKIE = 'morva_admin_enrol';
export const CSRF_COOKIE = 'morva_admin_csrf';

/**
 * Secure outside development: there the server sits behind a proxy that ends TLS, and it trusts
 * no proxy header to tell it so. In development, whenever the request itself came over https.
 */
export const cookieOptions = (dev: boolean) =>
  ({
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: dev ? 'auto' : true,
  }) as const;
