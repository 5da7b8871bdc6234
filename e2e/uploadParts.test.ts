import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { PageSetup } from "../bench/browser/uploadPage";
import { SEEDED_BADGES } from "../sim/badge/core/world";
import { admin, appUrl, browserSuite } from "./support/harness";
import type { Change } from "./support/partsPage";
import { demoClient } from "./support/seed";
import { testHost } from "./support/testHost";

// The upload engine in the browser, with parts sent from the OPFS file: what reaches the gateway,
// and what happens to a wav that changes while its parts are on their way.

const MiB = 1024 * 1024;
/** Three parts, the last one short. */
const LENGTH = 11 * MiB;

interface StoredObject {
  key: string;
  size: number;
  sha256: string;
}

async function storedObjects(): Promise<StoredObject[]> {
  return (await admin("objects")).data;
}

const suite = browserSuite();

beforeEach(async () => {
  const { page } = await suite.open({ url: `${appUrl()}e2e/support/partsPage.html`, search: "?badgePanel=0" });
  await page.waitForFunction("window.benchUpload !== undefined && window.partsTest !== undefined");
  const client = await demoClient();
  const setup: PageSetup = {
    serverHost: testHost(),
    ports: { appPort: 8081, gatewayPort: 9300, agreementPort: 30000 },
    token: client.token,
    preferences: {
      AdviserId: "1001",
      AppFieldId: "7",
      MinTime: "30",
      MaxTime: "10800",
      blue_address: SEEDED_BADGES[0].address,
    },
    badgeAddress: SEEDED_BADGES[0].address,
  };
  await page.evaluate((s) => window.benchUpload.setup(s), setup);
  await page.evaluate((l) => window.benchUpload.writeMaster(l), LENGTH);
});

function upload(page: Page) {
  return page.evaluate((l) => window.benchUpload.engine(l, false), LENGTH);
}

describe("parts sent from the wav file", () => {
  it("arrive byte for byte, every part from the file, and the wav is deleted", async () => {
    const page = suite.session!.page;
    const run = await upload(page);
    const object = (await storedObjects()).find((o) => o.key.endsWith(`${run.videoId}.wav`));
    expect(object?.size).toBe(LENGTH);
    expect(object?.sha256).toBe(await page.evaluate(() => window.partsTest.masterSha()));
    expect(await page.evaluate(() => window.partsTest.bodies())).toEqual(["file", "file", "file"]);
    expect(await page.evaluate(() => window.partsTest.phoneWavs())).toEqual([]);
    // The reads went through their worker (one that cannot read is stopped); the MD5s through theirs.
    const workers = page.workers().map((w) => new URL(w.url()).pathname.split("/").pop());
    expect(workers.sort()).toEqual([
      expect.stringMatching(/^hashWorkerEntry/),
      expect.stringMatching(/^opfsReadWorker/),
    ]);
  });

  // The change falls in part 1 (sent) and part 2 (read, about to go); the proof before the merge
  // finds part 1 changed.
  it.each<[Change, string[]]>([
    // The adapter knows of the write: part 2 goes as the bytes read.
    ["port", ["file", "bytes", "file"]],
    // It does not: part 2 goes from the changed file and fails its etag check; read again, it no
    // longer matches its first reading, so it is not sent again.
    ["behind", ["file", "file"]],
  ])("a wav changed while part 2 goes (%s) is kept and nothing is merged", async (how, bodies) => {
    const page = suite.session!.page;
    const before = (await storedObjects()).length;
    await page.evaluate((h) => window.partsTest.changeBeforePart(2, h), how);
    await expect(upload(page)).rejects.toThrow(/did not finish the upload/);
    expect(await page.evaluate(() => window.partsTest.bodies())).toEqual(bodies);
    const wavs = await page.evaluate(() => window.partsTest.phoneWavs());
    expect(wavs).toHaveLength(1);
    expect(wavs[0].sha).not.toBe(await page.evaluate(() => window.partsTest.masterSha()));
    expect(await storedObjects()).toHaveLength(before);
  });
});
