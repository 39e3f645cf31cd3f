import { startCall } from './calling';
import { expect, storedCall, test, toast } from './fixtures';

// A ring ends: unanswered after the ring's length, or declined, and the caller hears why.
test.use({ morvaEnv: { CALL_RING_SECONDS: '8' } });
test.describe.configure({ timeout: 120_000 });

test('a ring nobody answers ends on both screens, and the tutee hears why', async ({
  morva,
  newContext,
}) => {
  const { tutee, tutor, chatRoomId } = await startCall(morva, newContext, {
    type: 'voice',
    price: 1,
    coin: 50,
    answer: false,
  });
  const errors: Error[] = [];
  for (const side of [tutee, tutor]) side.page.on('pageerror', (error) => errors.push(error));
  await expect(toast(tutee.page)).toHaveText('The tutor did not answer', { timeout: 30_000 });
  await expect(tutee.page.getByText('Connecting call')).toBeHidden();
  await expect(tutee.page).toHaveURL(/tutor_detail/);
  await expect(tutor.page.getByRole('dialog', { name: 'Incoming call' })).toBeHidden();
  expect((await storedCall(morva, chatRoomId)).room).toMatchObject({
    state: 'refused',
    end_reason: 'unanswered',
  });
  // The ringing sounds stopped in the middle of playing raise nothing in the page.
  expect(errors).toEqual([]);
});
