// The floor of bench/tileViewport.ts, in a process of its own as the device host is: a loopback
// WebSocket server and a plain TCP server that answer each request, a 4-byte big-endian byte
// count, with that many bytes made before it listens, and do nothing else. Over the WebSocket a
// request and its answer are one binary message each; over TCP the answer comes behind its
// count. It prints {"ws", "tcp"} (the two ports) and serves until its stdin closes.
// Run by bench/tileViewport.ts with the largest answer in bytes.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { WebSocketServer } from 'ws';

const largest = Number(process.argv[2]);
const answer = Buffer.alloc(largest, 7);

const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
sockets.on('connection', (ws) => ws.on('message', (data: Buffer) => ws.send(answer.subarray(0, data.readUInt32BE(0)))));
await new Promise((resolve) => sockets.once('listening', resolve));

const tcp = createServer((socket) => {
  socket.setNoDelay(true);
  let asked = Buffer.alloc(0);
  socket.on('data', (chunk) => {
    asked = Buffer.concat([asked, chunk]);
    while (asked.length >= 4) {
      const head = asked.subarray(0, 4);
      asked = asked.subarray(4);
      // Head and bytes in one write.
      socket.cork();
      socket.write(head);
      socket.write(answer.subarray(0, head.readUInt32BE(0)));
      socket.uncork();
    }
  });
});
await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));

process.stdout.write(`${JSON.stringify({ ws: (sockets.address() as AddressInfo).port, tcp: (tcp.address() as AddressInfo).port })}\n`);
for await (const _ of createInterface({ input: process.stdin }));
sockets.close();
tcp.close();
