import type { CallParams, CallType } from '@/navigation/callParams';

export type {
  CallData,
  CallParams,
  CallType,
  CallUser,
  ChatRoomId,
  RemoteUser,
} from '@/navigation/callParams';

/** The navigation service, or a screen's own navigator. */
export type CallNavigator = {
  navigate(name: 'call', params: CallParams): void;
};

/** A call type named by a record, when it is one. */
export function asCallType(type: unknown): CallType | undefined {
  return type === 'voice' || type === 'video' ? type : undefined;
}
