/** A text message as the app sends it through the hub's "sendMessage": its ten keys, in order. */
export function outgoingMessage(
  recipientId: number,
  text: string,
): {
  id: null;
  recipientId: number;
  senderId: null;
  isSendOrReceive: true;
  messageTime: null;
  timeStamp: null;
  hrlMessageType: number;
  text: string;
  fileUrl: null;
  objectId: null;
};
