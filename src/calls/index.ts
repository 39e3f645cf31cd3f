// What other features use of calls: the chat-room requests, the way an incoming call comes in,
// and the pieces of a tutor's page that start a call and follow it up.
export {
  dropIncomingCall,
  hangUpAnsweredCall,
  prepareIncomingCall,
  recevingCall,
} from './answering';
export { CallConfirmation } from './CallConfirmation';
export { dropPlacedCall, placeCall, preparePlacedCall } from './placing';
export type { CallType } from './callParams';
export {
  acceptCall,
  androidReceiveCall,
  findTextRoom,
  finishCall,
  refuseCall,
  type CallNavigator,
  type IncomingCallRecord,
} from './chatRooms';
export { DonationModal } from './donation/DonationModal';
export { AfterCallEvaluation } from './evaluation/AfterCallEvaluation';
export type { AfterCallData } from './evaluation/afterCall';
export { dismissIncomingCall, getCallData, setIncomingCallHandlers } from './incoming/background';
export { canAffordCall } from '@shared/billing';
