/**
 * Runs the stand-in shop server from the command line:
 *   tsx server/main.ts [--serve DIR] [--port N] [--host H] [--test] [--return-url URL]
 * The port defaults to $PORT, then 8080.
 */
import { startShopServer, type ShopServerOptions } from './shop_server';

const USAGE = 'usage: tsx server/main.ts [--serve DIR] [--port N] [--host H] [--test] [--return-url URL]';

function parseArgs(args: string[]): ShopServerOptions {
  const options: ShopServerOptions = { port: Number(process.env.PORT ?? 8080) };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = (): string => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--serve':
        options.staticDir = value();
        break;
      case '--port':
        options.port = Number(value());
        break;
      case '--host':
        options.host = value();
        break;
      case '--test':
        options.testMode = true;
        break;
      case '--return-url':
        options.returnUrl = value();
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  if (!Number.isInteger(options.port) || (options.port ?? 0) < 0 || (options.port ?? 0) > 65535) {
    throw new Error('the port must be a whole number from 0 to 65535');
  }
  return options;
}

async function main(): Promise<void> {
  let options: ShopServerOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const server = await startShopServer(options);
  // Picture addresses lose every ".0" on the way into the app, so a dotted loopback address would
  // come back altered: the printed address names the host as "localhost" instead.
  const address = server.url.replace('://127.0.0.1:', '://localhost:');
  console.log(
    `Shop is running at ${address}/${options.testMode ? ' (test mode: control at /__control/)' : ''}`,
  );
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
