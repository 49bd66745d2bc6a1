import { parentPort } from 'node:worker_threads';

// A thread for the tests of the replying worker: answers a text in capitals, "fail" with an
// error, and stops at "stop" without an answer.
parentPort!.on('message', ({ id, text }: { id: number; text: string }) => {
  if (text === 'stop') process.exit(1);
  parentPort!.postMessage(text === 'fail' ? { id, error: 'no' } : { id, text: text.toUpperCase() });
});
