import { makeWav } from "../../sim/backend/audio";
import type { Client } from "../../sim/backend/testkit";
import { serverLogin } from "../../testing/phone/adviser";
import { testHost } from "./testHost";

/** A server client signed in as the demo adviser, on the stand-in's standard ports. */
export async function demoClient(): Promise<Client> {
  return (await serverLogin({ host: testHost(), appPort: 8081, gatewayPort: 9300 })).client;
}

export interface UnassignedRecording {
  /** Position: gives the badge id, the minute of the time texts and the tone. */
  index: number;
  recordName: string;
  duration: number;
  /** Hour of the time texts on 2026-01-05. */
  hour: string;
  /** Tag of the upload's identifier. */
  tag: string;
}

/** Uploads a recording and registers it without a business, as the upload engine does. */
export async function registerUnassigned(client: Client, recording: UnassignedRecording): Promise<void> {
  const { index, recordName, duration, hour, tag } = recording;
  const videoId = `SN-7A01${1767600000 + index * 600}`;
  const path = await client.upload(`${tag}-${index}-${Date.now()}`, `${videoId}.wav`, makeWav(1, index + 1));
  const minute = String(index).padStart(2, "0");
  await client.appCall("audio/updateTask", {
    address: "广东省深圳市南山区",
    attr1: "",
    createtime: `2026-01-05 ${hour}:${minute}:00`,
    deviceId: "BC7A01",
    duration,
    endtime: `2026-01-05 ${hour}:${minute}:59`,
    fieId: "7",
    recordName,
    videoId,
  });
  const registered = await client.appCall("audio/uploadAttr", { attr1: path, fieId: "7", videoId });
  if (registered.body?.code !== 200) throw new Error(`uploadAttr: ${registered.body?.msg}`);
}
