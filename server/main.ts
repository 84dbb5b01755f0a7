// Starts the demo service: the built client, the JSON API under /api and the stand-in CDN.
// Settings come from the environment; server/README.md lists them.
import { startService } from './app';
import { DEFAULT_DEMO_PASSWORD, readConfig, type ServiceConfig } from './config';
import { DataDirError } from './db';
import { demoAccounts } from './seed';

// The SMTP address may carry a password: only its host is shown.
function mailSetting({ mail }: ServiceConfig): string {
  if (!mail.enabled) return 'off';
  if (mail.smtpUrl) return `SMTP via ${new URL(mail.smtpUrl).host}`;
  return `written to ${mail.outboxDir} (subject and token printed here)`;
}

const config = readConfig();
const service = await startService(config).catch((error: unknown) => {
  if (error instanceof DataDirError) {
    console.error(error.message);
    process.exit(1);
  }
  const taken = error as { code?: string; port?: number };
  if (taken.code !== 'EADDRINUSE') throw error;
  // The usual cause is a second copy still running: say what to do instead of a stack trace.
  console.error(
    `Port ${taken.port} is already in use (another Velvoa or another program). Stop it, or choose another port: ` +
      `PORT=${(taken.port ?? 8787) + 1} npm start (PORT=0 takes any free port).`,
  );
  process.exit(1);
});

console.log(`Velvoa demo service: ${service.url}`);
if (config.apiOrigin) {
  console.log(`  /api is passed on to ${config.apiOrigin}`);
} else {
  console.log(`  data: ${config.dataDir}`);
  if (service.cdnUrl) console.log(`  CDN: ${service.cdnUrl}`);
  console.log(`  mail: ${mailSetting(config)}`);
  console.log(`  Sign in at ${service.url}/me with a demo account (the image challenge ignores letter case):`);
  // Only the well-known default is printed; a password the operator chose stays out of the log.
  const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : '(VELVOA_DEMO_PASSWORD)';
  for (const account of demoAccounts) {
    console.log(`    ${account.username.padEnd(9)} ${account.tier.padEnd(5)} password: ${password}`);
  }
  if (config.testMode) console.log('  test mode is on: /api/test/* is open');
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  service.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
