// Serves the built app on localhost and prints its address.
import { preview } from 'vite';

const port = Number(process.env.PORT ?? 4173);
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: false, open: false } });
const address = server.httpServer.address();
const actual = typeof address === 'object' && address ? address.port : port;
console.log(`Penwick is running at http://127.0.0.1:${actual}/  (Ctrl+C to stop)`);
