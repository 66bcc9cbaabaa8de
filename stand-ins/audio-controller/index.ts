// Placeholder of the audio controller stand-in: listens on the controller link
// (loopback WebSocket, port from --port or ZELVO_CONTROLLER_PORT, default 24925)
// and accepts connections. The full stand-in replaces this file.
import { WebSocketServer } from 'ws';

const arg = process.argv.find((a) => a.startsWith('--port='));
const port = Number(arg?.slice(7) ?? process.env.ZELVO_CONTROLLER_PORT ?? 24925);

const wss = new WebSocketServer({ host: '127.0.0.1', port });
wss.on('listening', () => console.log(`audio controller stand-in listening on 127.0.0.1:${port}`));
wss.on('error', (err) => {
  console.error(`audio controller stand-in: ${err.message}`);
  process.exit(1);
});
wss.on('connection', (ws) => {
  ws.on('message', () => undefined);
});
for (const sig of ['SIGTERM', 'SIGINT'] as const) process.on(sig, () => process.exit(0));
