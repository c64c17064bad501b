// The floor of the hub benchmarks (scripts/bench/hub.mjs): the least a chat relay must do with a
// message, in a process of its own as the backend is. Each socket names its member in the query;
// a "sendMessage" record goes to the recipient's socket as a "ReceiveMessage" record of the shape
// the hub sends, and the sender gets its completion. Nothing is stored, checked or counted.
import { WebSocketServer } from 'ws';

const RS = '\u001e';
const sockets = new Map();
let lastId = 0;
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false }, () =>
  process.send({ port: server.address().port }),
);
server.on('connection', (socket, request) => {
  const member = Number(new URL(request.url, 'http://relay.invalid').searchParams.get('member'));
  sockets.set(member, socket);
  socket.on('close', () => sockets.delete(member));
  socket.on('message', (data) => {
    for (const text of String(data).split(RS)) {
      const call = text && JSON.parse(text);
      if (call?.type !== 1) continue;
      const m = call.arguments[0];
      const now = Date.now();
      const message = {
        id: ++lastId,
        recipientId: m.recipientId,
        senderId: member,
        hrlMessageState: 0,
        isSendOrReceive: false,
        messageTime: new Date(now).toISOString(),
        timeStamp: now,
        hrlMessageType: m.hrlMessageType,
        text: m.text,
        fileUrl: m.fileUrl,
        objectId: m.objectId,
      };
      sockets
        .get(m.recipientId)
        ?.send(JSON.stringify({ type: 1, target: 'ReceiveMessage', arguments: [message] }) + RS);
      socket.send(JSON.stringify({ type: 3, invocationId: call.invocationId, result: 0 }) + RS);
    }
  });
});
process.on('disconnect', () => process.exit(0));
