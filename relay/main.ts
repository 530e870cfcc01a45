// npm run relay: the printer relay for a cloud deployment, on the shop's network.
import { loadRelayConfig, startRelay } from './relay';

const config = loadRelayConfig();
startRelay(config).then((relay) => {
  console.log(`Printer relay for project ${config.projectId} running at ${relay.url}`);
  if (!config.allowedOrigins.length) console.log('RELAY_ALLOWED_ORIGINS is empty: no browser may call it.');
}, (e: unknown) => {
  console.error(`Printer relay did not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
