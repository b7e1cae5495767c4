// Starts the sandbox for local play: the built site, the game room and the account and room-directory stand-ins
// on one loopback port, and prints the address to open.
import { createAccountStandIn } from './accountStandIn';
import { linkConditionsFromEnv } from './link';
import { createRewardShopStandIn } from './rewardShopStandIn';
import { createRoomsStandIn } from './roomsStandIn';
import { type Sandbox, startSandbox } from './server';
import { createWikiDataStandIn } from './wikiDataStandIn';

/**
 * Without PORT the sandbox asks for 8080. A text such as "abc" becomes NaN here, and the integer
 * check at the start call turns that into 8080 as well.
 */
const requestedPort = Number(process.env.PORT ?? 8080);
const log = (line: string) => console.log(`[sandbox] ${line}`);

const accounts = createAccountStandIn({ log });
const rooms = createRoomsStandIn();
/**
 * The reward shop and the game room check sessions against the same accounts object, so a sign-in
 * made there holds for both.
 */
const rewardShop = createRewardShopStandIn({ verifySession: (login, token) => accounts.verifySession(login, token) });
const link = linkConditionsFromEnv(process.env);
/**
 * Kept apart from the port because the start may be tried twice; the second attempt reuses the
 * same handlers and accounts.
 */
const options = {
  room: { verifySession: (login: string, token: string) => accounts.verifySession(login, token), log, link },
  handlers: [
    (req: Parameters<typeof accounts.handle>[0], res: Parameters<typeof accounts.handle>[1]) =>
      accounts.handle(req, res),
    (req: Parameters<typeof rooms.handle>[0], res: Parameters<typeof rooms.handle>[1]) => rooms.handle(req, res),
    createWikiDataStandIn(),
    (req: Parameters<typeof rewardShop.handle>[0], res: Parameters<typeof rewardShop.handle>[1]) =>
      rewardShop.handle(req, res),
  ],
};

let sandbox: Sandbox;
try {
  sandbox = await startSandbox({ ...options, port: Number.isInteger(requestedPort) ? requestedPort : 8080 });
} catch (error) {
  // Only a taken port is worth a second try; any other failure is thrown on and ends the start.
  // Port 0 then lets the system choose a free port, so the address must be read from sandbox.url.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  log(`port ${requestedPort} is taken; using a free one`);
  sandbox = await startSandbox({ ...options, port: 0 });
}

console.log('');
console.log(`  Ashmarch: Emberlast sandbox is running. Open ${sandbox.url}`);
console.log(`  Game room: ${sandbox.wsUrl}`);
// A sandbox-only account that exists to be signed in with: its password is shown so a person can use it.
console.log(`  Ready test account: ${accounts.readyAccount.login}, password ${accounts.readyAccount.password}`);
console.log('  Telegram sign-in opens a sandbox confirmation page; e-mail codes are printed here.');
console.log('  In the game, the DEV button at the right edge gives money, experience, items and full vitals, switches');
console.log('  day and night, spawns monsters nearby, teleports to the main places and starts the character anew;');
console.log("  the sandbox keeps each account's character until it stops.");
// link holds just the settings that were present and valid, so this line stays out on a clear
// network. It prints the room's full conditions, defaults included.
if (Object.keys(link).length > 0) console.log(`  Simulated network: ${JSON.stringify(sandbox.room.link.conditions)}`);
console.log('  Press Ctrl+C to stop.');
console.log('');

const stop = () => {
  void sandbox.close().then(() => process.exit(0));
};
// With once, the handler is gone after the first signal, so a second Ctrl+C during a slow close
// ends the process by Node's default action.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
