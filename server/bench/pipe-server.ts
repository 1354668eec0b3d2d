// The yardstick: a bare node:http server that pipes the request body to a file.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const dir = process.env.DATA_DIR!;
let n = 0;
const server = http.createServer((req, res) => {
  const file = path.join(dir, `pipe-${n++}`);
  const out = fs.createWriteStream(file);
  req.pipe(out);
  out.on('finish', () => {
    fs.rmSync(file, { force: true });
    res.end();
  });
});
server.listen(0, '127.0.0.1', () => {
  process.on('message', (m: string) => {
    if (m === 'stop') server.close(() => process.exit(0));
  });
  process.send!({ port: (server.address() as { port: number }).port, headers: {} });
});
