/**
 * The system call screen's identifier of a call, worked out from its push alone: the push's own
 * `uuid` when it has one, otherwise one made of the chat room id. The native side that reports
 * the push to CallKit works it out the same way, so both name the same call.
 */
export function callUuid(data: Record<string, unknown>): string {
  const own = data.uuid;
  if (typeof own === 'string' && /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/.test(own)) {
    return own;
  }
  const room = String(data.chat_room_id ?? '');
  const digits = /^[0-9]{1,12}$/.test(room) ? room : '0';
  return `00000000-0000-4000-8000-${digits.padStart(12, '0')}`;
}
