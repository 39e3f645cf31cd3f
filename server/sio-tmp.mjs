/*
 * Listens on a free loopback port as a plain WebSocket echo when the argument is "ws", and
 * otherwise as a Socket.IO server that acknowledges each chat_room_status after joining its room.
 */
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import ws from 'ws';
const http = createServer();
if (process.argv[2] === 'ws') {
  new ws.Server({ server: http }).on('connection', (s) => s.on('message', (d, b) => s.send(d, { binary: b })));
} else {
  const io = new Server(http, { serveClient: false, pingInterval: 10000, pingTimeout: 5000 });
  io.on('connection', (socket) => {
    socket.on('chat_room_status', (id, open, ack) => { socket.join('x' + id); ack({ result: true }); });
  });
}
http.listen(0, '127.0.0.1', () => console.log(`listening ${http.address().port}`));
