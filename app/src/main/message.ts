// The conversation tab and the relay of outgoing chat messages.
export const message = {
  init(): void {},
  /** Loads the conversation list (first build of the function tab). */
  getList(): void {},
  newMsg(_msg: Record<string, unknown>): void {},
  merge(_msg: Record<string, unknown>): void {},
  freshTime(_customerId: string, _lastChatTime: string): void {},
  updateRemarkName(_customerId: string, _remark: string): void {},
  sendMsg(_type: string, _memberId: string, _content: string, _flagId: string): void {},
};
