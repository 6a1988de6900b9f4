// npm run android: the production build copied into android/, with the LAN development host as the only
// host the debug build may reach over plain HTTP (a release build reaches none). Then Gradle (Android SDK)
// builds the APK: see the README.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { loadEnv } from 'vite';

const run = (command, args) => {
  const done = spawnSync(command, args, { stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
};

// The same setting, read the same way, as the app's server choice (src/core/app_config.ts).
const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };
const lanHost = (env.VITE_ADMIN_LAN_HOST || '192.168.1.10').trim().replace(/:\d+$/, '');
if (!/^[A-Za-z0-9.-]+$/.test(lanHost)) {
  console.error(`VITE_ADMIN_LAN_HOST: "${lanHost}" n'est pas un nom d'hote ou une adresse IPv4`);
  process.exit(1);
}
const config = 'android/app/src/debug/res/xml/network_security_config.xml';
const xml = readFileSync(config, 'utf8');
const next = xml.replace(/(<domain includeSubdomains="false">)[^<]*(<\/domain>)/, `$1${lanHost}$2`);
if (next !== xml) writeFileSync(config, next);

run('npm', ['run', 'build']);
run('npx', ['cap', 'sync', 'android']);
