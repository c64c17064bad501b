/** A text message as the app sends it through the hub's "sendMessage": its ten keys, in order. */
export function outgoingMessage(recipientId, text) {
  return {
    id: null,
    recipientId,
    senderId: null,
    isSendOrReceive: true,
    messageTime: null,
    timeStamp: null,
    hrlMessageType: 0,
    text,
    fileUrl: null,
    objectId: null,
  };
}
