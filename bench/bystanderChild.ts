// Other clients of a server, in a process of their own so the benchmark's work does not
// delay them: `bystanderChild.ts <url> <count>` signs in `count` clients, reports {type:
// "ready"}, then has each ask for the configuration one request after another; {type:
// "stop"} is answered with {type: "trips", trips}, every round trip in milliseconds.
import { connectSignedIn } from "@golosok/server/testing/RawClient";

const [url, count] = process.argv.slice(2);
if (!url || !count) throw new Error("usage: bystanderChild <url> <count>");

const clients = await Promise.all(Array.from({ length: Number(count) }, () => connectSignedIn(url)));
const trips: number[] = [];
let running = true;
const loops = clients.map(async ({ client }) => {
  while (running) {
    const start = performance.now();
    await client.request({ op: "config.fetch" });
    trips.push(performance.now() - start);
  }
});

process.on("message", async () => {
  running = false;
  await Promise.all(loops);
  await Promise.all(clients.map(({ client }) => client.close()));
  // Exiting at once could drop the message still on its way to the parent.
  process.send?.({ type: "trips", trips }, () => process.exit(0));
});
process.send?.({ type: "ready" });
