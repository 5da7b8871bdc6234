/*
 * Sets the dialogue of recording 101 through the admin object or the admin route and reads it back
 * through the app's own calls, as a client would. The tests share one backend, while a new
 * logged-in client is made before each. They cover the time forms, the length of the served sound,
 * the return to defaults after a reset and the status codes for malformed settings.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { accountClient } from "../../testing/phone/adviser";
import { backendPerFile } from "../../testing/phone/suite";
import { wavDurationSeconds } from "./audio";
import type { Client } from "./testkit";

const backend = backendPerFile({ unpointed: true });
let c: Client;
beforeEach(async () => {
  c = await accountClient(backend);
});

const dialogue = async () => (await c.appCall("appraisal/asrResultFromAudio/101")).body.data;
const adminPost = (body: unknown) =>
  fetch(`http://${backend.host}:${backend.appPort}/__admin/dialogue`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("a recording's dialogue set by a test", () => {
  it("keeps the clock form by default; another form per recording until the next reset", async () => {
    // Neither time is a whole second, so the forms differ: 62,500 ms shows as 00:01:02 in clock
    // form and as 01:02.5 with a fraction.
    const sentences = [{ role: 0, text: "您好", startMs: 1_250, endMs: 62_500 }];
    backend.admin.setDialogue(101, { seconds: 70, sentences });
    expect(await dialogue()).toMatchObject([
      { text: "您好", starttime: "00:00:01", endtime: "00:01:02", start: 1_250, end: 62_500 },
    ]);
    // Only the form is given, so the sentences and the 70 seconds set before must stay.
    backend.admin.setDialogue(101, { timeForm: "minutesFraction" });
    const [minutes] = await dialogue();
    expect([minutes.starttime, minutes.endtime, "start" in minutes]).toEqual(["00:01.2", "01:02.5", false]);
    const info = (await c.appCall("audio/getAudioById/101")).body.data;
    // Only the scheme and host of the address are replaced, to reach this backend's gateway port;
    // the path and query stay as they were issued.
    const sound = await fetch(
      info.audioUrl.replace(/^http:\/\/[^/]+/, `http://${backend.host}:${backend.gatewayPort}`),
    );
    expect(wavDurationSeconds(Buffer.from(await sound.arrayBuffer()))).toBe(70);
    backend.admin.reset();
    c = await accountClient(backend); // a reset logs everyone out
    expect((await dialogue())[0].starttime).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it.each([
    [{ audioId: 101, timeForm: "nonsense" }, 400],
    [{ audioId: 101, seconds: 0 }, 400],
    [{ audioId: 99_999 }, 404],
    [{ audioId: 101, timeForm: "secondsNumbers" }, 200],
  ])("%j answers %d", async (body, status) => {
    expect((await adminPost(body)).status).toBe(status);
  });
});
