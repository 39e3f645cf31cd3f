import { useEffect } from 'react';

import type { AuthScreenProps } from '@/navigation/routes';

/**
 * A later step of the reset opened without what the earlier steps handed on (a reload in the
 * browser: the address keeps none of it) goes back to the first step. True while it does.
 */
export function useLostReset(
  navigation: Pick<AuthScreenProps<'find_password_code'>['navigation'], 'replace'>,
  complete: boolean,
): boolean {
  useEffect(() => {
    if (!complete) navigation.replace('find_password_email');
  }, [complete, navigation]);
  return !complete;
}
