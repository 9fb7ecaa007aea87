// A process started as the launcher starts the client: it takes the handed-over certificate file,
// then reports what its connections and a child of its own see.
import { execFileSync } from 'node:child_process';
import http2 from 'node:http2';
import https from 'node:https';
import { trustDeferredExtraCaCerts } from '../extraCaCerts';

const warnings: string[] = [];
trustDeferredExtraCaCerts({ env: process.env, warn: (message) => warnings.push(message) });
const url = process.argv[2] ?? '';

// A context that names its own trust reads no certificate file.
http2.createSecureServer({ ca: [] }).close();
const warningsBeforeConnecting = warnings.length;

const viaFetch = async () => {
  try {
    return await (await fetch(url)).text();
  } catch (error) {
    return `failed: ${String((error as { cause?: { code?: string } }).cause?.code ?? error)}`;
  }
};
const viaHttps = () =>
  new Promise<string>((resolve) => {
    https
      .get(url, { agent: new https.Agent({ keepAlive: false }) }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve(body));
      })
      .on('error', (error: NodeJS.ErrnoException) => resolve(`failed: ${error.code ?? error.message}`));
  });

const answers: string[] = [];
for (let round = 0; round < 3; round += 1) answers.push(await viaFetch(), await viaHttps());
const child = execFileSync(process.execPath, ['-e', 'process.stdout.write(JSON.stringify([process.env.NODE_EXTRA_CA_CERTS ?? null, process.env.DROVIK_EXTRA_CA_CERTS ?? null]))'], {
  encoding: 'utf8',
});
process.stdout.write(JSON.stringify({ answers, child: JSON.parse(child), warnings, warningsBeforeConnecting }));
