import { connectSignedIn } from "@golosok/server/testing/RawClient";
import { startTestCloud } from "@golosok/server/testing/startTestCloud";
const cloud = await startTestCloud({ accessPolicy: (caller) => (caller ? null : "permission-denied") });
const { client } = await connectSignedIn(cloud.url);
const data = Object.fromEntries(Array.from({ length: 16000 }, (_, i) => [`parent.f${i}`, i]));
const frame = { op: "doc.update", path: "things/wide", data } as const;
for (let i = 0; i < 40; i++) {
  await client.request({ op: "doc.set", path: `things/w${i}`, data: { parent: {} }, merge: false });
  await client.request({ ...frame, path: `things/w${i}` });
}
await client.close();
await cloud.cleanup();
