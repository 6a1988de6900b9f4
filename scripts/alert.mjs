// npm run alert -- [options] [text]: sends a push alert from the development server (development
// mode, loopback only) to the devices registered for a company, and records it in its history.
//   --type TYPE       daily_summary, activity_summary (default) or any other type
//   --tap             deliver it as a tapped notification instead of a foreground message
//   --borlette N      the company's numero borlette (default: DEMO_BORLETTE or 1001)
//   --renew           give the company's connected devices new tokens instead of an alert
//   --port N          the server's port (default: PORT or 8080)
import { parseArgs } from 'node:util';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    type: { type: 'string', default: 'activity_summary' },
    tap: { type: 'boolean', default: false },
    borlette: { type: 'string', default: process.env.DEMO_BORLETTE ?? '1001' },
    renew: { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.PORT ?? '8080' },
  },
});

const now = new Date().toISOString().slice(11, 16);
const detail = positionals.join(' ').trim() || `Alerte de test envoyee a ${now} UTC`;
const command = values.renew ? 'renew' : 'alert';
const fields = values.renew
  ? { borlette: values.borlette }
  : { borlette: values.borlette, type: values.type, detail, tap: values.tap ? '1' : '0' };

let reply;
try {
  const response = await fetch(`http://127.0.0.1:${values.port}/borlette/guichetnet/dev_push/${command}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'X-Mivolta-Dev': '1' },
    body: new URLSearchParams(fields).toString(),
  });
  reply = { status: response.status, body: await response.json().catch(() => ({})) };
} catch (error) {
  console.error(`No development server on port ${values.port}: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

if (reply.status === 404 && String(reply.body.message ?? '').startsWith('Adresse inconnue')) {
  console.error('The server has no development push channel: start it with DEV_MODE=1 (the default).');
  process.exit(1);
}
if (reply.body.val !== '1') {
  console.error(`Refused (HTTP ${reply.status}): ${reply.body.message ?? ''}`);
  process.exit(1);
}
if (values.renew) console.log(`Renewed ${reply.body.renewed} device token(s).`);
else console.log(`Recorded "${values.type}" at ${reply.body.created_at} UTC; delivered to ${reply.body.delivered} device stream(s).`);
