/** The route parameters of the call screen, as every opener builds them. */

export type CallType = 'voice' | 'video';
export type ChatRoomId = number | string;

/** The signed-in user. The balances come with a tutee's outgoing call only. */
export type CallUser = {
  /** Absent only when the login record has no id. */
  userId: number | undefined;
  userType: string | undefined;
  /** The coin balance when the call starts: what the call may use. */
  coin?: number;
  /** The chalk balance: the upper limit of a donation during the call. */
  chalk?: number;
};

/** The other side. Ids of a record that came through a push may be text. */
export type RemoteUser = {
  nickname: string | null | undefined;
  profileImgurl: string | null | undefined;
  userId: number | string | undefined;
  /** The tutor's topic of the day, on the tutee's side only. */
  todayTopic?: string | null;
};

export type CallData = {
  type: CallType | undefined;
  isTutor: boolean;
  /** Set when the tutor answered: the screen accepts the call and starts connected. */
  accept?: true;
  /** Absent on the tutee's side until the room is created. */
  chatRoomId?: ChatRoomId;
  /** Coins per second of this call type, on the tutee's side only. */
  coin_sec?: number;
};

export type CallParams = {
  user: CallUser;
  remoteUser: RemoteUser;
  callData: CallData;
};
