// A person as the network tests need one: signed in, registered, and reachable by push.
import { Nodes } from "@golosok/model/layout";
import { registerPerson } from "../functions/likeTestWorld";
import { connectSignedIn, type RawClient } from "./RawClient";
import type { TestCloud } from "./startTestCloud";

export interface SignedInPerson {
  uid: string;
  name: string;
  client: RawClient;
}

let devices = 0;

/** A signed-in client with a profile and its connected device registered in its node. */
export async function signedInPerson(cloud: TestCloud, name: string, isMan = false): Promise<SignedInPerson> {
  const { client, auth } = await connectSignedIn(cloud.url);
  const uid = auth.user.uid;
  registerPerson(cloud, { uid, name, isMan, voxUrl: `https://files/${name}.aac` });
  const deviceId = `device-${++devices}-0123456789abcdef`;
  const { token } = await client.request<{ token: string }>({ op: "push.token", deviceId });
  await client.request({ op: "node.update", path: Nodes.user(uid), values: { fcmToken: token } });
  return { uid, name, client };
}
