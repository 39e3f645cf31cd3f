import type { SignInNavigation } from './navigation';
import {
  hashtagList,
  pushTokenFields,
  signInOs,
  storeSignIn,
  type SignInResult,
} from './signInRequest';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import type { SocialService } from '@/platform/socialSignIn.types';

export const NO_SOCIAL_TOKEN = 'we can`t get your token';

type Options = {
  navigation: SignInNavigation;
  setLoading: (loading: boolean) => void;
};

/**
 * Signs in (registering a tutee on first sight) with an outside service's user id. The
 * id alone proves nothing, so the service's proof, which the server checks, goes with it.
 */
export async function socialRegister(
  socialToken: string | number | null | undefined,
  accountType: SocialService,
  assertion: string,
  { navigation, setLoading }: Options,
): Promise<void> {
  if (socialToken === null || socialToken === undefined || String(socialToken) === '') {
    showToast(NO_SOCIAL_TOKEN);
    return;
  }
  setLoading(true);
  try {
    const tokens = await pushTokenFields();
    const answer = await request<SignInResult>('post', '/tutees/socialregister', {
      social_token: String(socialToken),
      os: signInOs(),
      account_type: accountType,
      ...tokens,
      assertion,
    });
    const result = answer.result as SignInResult;
    storeSignIn(result);
    if (hashtagList(result.hashtags).length === 0) {
      navigation.navigate('signin_email', { hashtag: true });
    } else {
      navigation.navigate('main_stack');
    }
  } catch (failure) {
    showToast(failure);
  } finally {
    setLoading(false);
  }
}
