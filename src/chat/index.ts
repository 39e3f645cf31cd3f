// What other features use of chat: opening a pair's text room, and the message pieces that the
// in-call message panel shares with the message room.
export { dateLine, mergeMessages, mergePage } from './chatOrder';
export { MessageBubble } from './MessageBubble';
export {
  fetchMessage,
  insertMessage,
  readMessage,
  type ChatRoomId,
  type MessageRecord,
} from './messages';
export { openTextRoom } from './openTextRoom';
