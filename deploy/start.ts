// Starts Echoplot as a deployment of several instances on this machine, all on loopback: a
// throw-away PostgreSQL cluster, an S3-compatible server, INSTANCES backend processes (3 by
// default) and nginx in front. Everything is removed again on Ctrl-C.
//
//   npm run deploy:local              INSTANCES=2 npm run deploy:local
import { startDeployment, startInfrastructure } from './cluster.ts';

const count = Number(process.env.INSTANCES ?? 3);
if (!Number.isInteger(count) || count < 1 || count > 16) {
  console.error('INSTANCES must be a whole number from 1 to 16');
  process.exit(2);
}
const infra = await startInfrastructure();
let deployment;
try {
  deployment = await startDeployment(infra, { instances: count });
} catch (error) {
  await infra.stop();
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
console.log(`Echoplot on ${deployment.url} (nginx in front of ${count} instances)`);
for (const instance of deployment.instances) console.log(`  instance ${instance.index + 1}: ${instance.url}`);
console.log(`  demo user: demo@echoplot.invalid / ${infra.env.DEMO_USER_PASSWORD}`);
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void deployment
    .stop()
    .then(() => infra.stop())
    .then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
