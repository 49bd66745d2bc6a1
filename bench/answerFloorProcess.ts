// The floor of bench/tileViewport.ts, in a process of its own as the device host is: a loopback
// WebSocket server and a plain TCP server that answer each request, a 4-byte big-endian byte
// count, with that many bytes made before it listens, and do nothing else. Over the WebSocket a
// request and its answer are one binary message each; over TCP the answer comes behind its
// count. A WebSocket request of 5 bytes asks for its answer the way the device host makes one:
// from a thread of the process, which hands the bytes over without a copy and gets them back
// once they are sent. It prints {"ws", "tcp"} (the two ports) and serves until its stdin closes.
// Run by bench/tileViewport.ts with the largest answer in bytes.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { WebSocketServer } from 'ws';

const largest = Number(process.argv[2]);
const answer = Buffer.alloc(largest, 7);

/** The thread's side: it holds one buffer of the largest answer and lends a view of the bytes asked. */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
let held = new Uint8Array(workerData).fill(7).buffer;
parentPort.on('message', (message) => {
  if (typeof message !== 'number') return void (held = message);
  parentPort.postMessage(new Uint8Array(held, 0, message), [held]);
});`;
const thread = new Worker(THREAD, { eval: true, workerData: largest });
thread.unref();
const fromThread = (bytes: number) =>
  new Promise<Uint8Array>((resolve) => {
    thread.once('message', resolve);
    thread.postMessage(bytes);
  });

const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
sockets.on('connection', (ws) =>
  ws.on('message', (data: Buffer) => {
    const bytes = data.readUInt32BE(0);
    if (data.length === 4) return ws.send(answer.subarray(0, bytes));
    void fromThread(bytes).then((lent) => ws.send(lent, () => thread.postMessage(lent.buffer, [lent.buffer as ArrayBuffer])));
  }),
);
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
