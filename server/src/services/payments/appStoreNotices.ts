import { AppError } from '../../errors.js';
import { appStoreLibrary, inOwnEnvironment, type AppStoreOptions } from './appStore.js';

export const NOTICE_NOT_VERIFIED = 'This notification could not be verified with the App Store';
export const NOTICE_CHECK_UNAVAILABLE = 'The App Store notification could not be checked now';

/** What an App Store Server Notification (version 2) tells this server. */
export type AppStoreNotice =
  | { kind: 'refund'; type: string; transactionId: string }
  | { kind: 'other'; type: string }
  /** Signed by Apple, but for another app or the other environment: nothing of ours. */
  | { kind: 'elsewhere'; reason: 'app' | 'environment' };

/** The App Store's signed notices: the notice and the transaction in it, each checked. */
export function createAppStoreNotices(options: AppStoreOptions) {
  const inOwn = inOwnEnvironment(options);

  const checked = async <T>(work: () => Promise<T>): Promise<T | AppStoreNotice> => {
    const { VerificationException, VerificationStatus } = await appStoreLibrary();
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof VerificationException)) throw error;
      switch (error.status) {
        case VerificationStatus.INVALID_APP_IDENTIFIER:
          return { kind: 'elsewhere', reason: 'app' };
        case VerificationStatus.INVALID_ENVIRONMENT:
          return { kind: 'elsewhere', reason: 'environment' };
        // Apple's revocation service did not answer: Apple sends the notice again later.
        case VerificationStatus.RETRYABLE_VERIFICATION_FAILURE:
          throw new AppError(503, NOTICE_CHECK_UNAVAILABLE);
        default:
          throw new AppError(400, NOTICE_NOT_VERIFIED);
      }
    }
  };

  return {
    async read(signedPayload: string): Promise<AppStoreNotice> {
      const { NotificationTypeV2 } = await appStoreLibrary();
      // A refund, or Family Sharing's revocation: either way the buyer no longer has what was
      // paid for.
      const takeBack: readonly string[] = [NotificationTypeV2.REFUND, NotificationTypeV2.REVOKE];
      const taken = await checked(() =>
        inOwn((verifier) => verifier.verifyAndDecodeNotification(signedPayload)),
      );
      if ('kind' in taken) return taken;
      const { value: notice, verifier } = taken;
      const type = String(notice.notificationType ?? '');
      const signedTransaction = notice.data?.signedTransactionInfo;
      if (!takeBack.includes(type) || !signedTransaction) return { kind: 'other', type };
      // The transaction is of the notice's environment.
      const transaction = await checked(() =>
        verifier.verifyAndDecodeTransaction(signedTransaction),
      );
      if ('kind' in transaction) return transaction;
      if (!transaction.transactionId) throw new AppError(400, NOTICE_NOT_VERIFIED);
      return { kind: 'refund', type, transactionId: transaction.transactionId };
    },
  };
}

export type AppStoreNotices = ReturnType<typeof createAppStoreNotices>;
