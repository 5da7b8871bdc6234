/*
 * Measures the mean time of small gateway requests, 200 of each sent one after the other. One
 * upload is initialised first, and its identifier serves every `check` and `shard` call. `check`
 * runs before and after `shard` to show drift.
 */
import { BenchPhone, FIELD_ID, MiB } from "/work/main/bench/rig";
import { randomIdentifier } from "/work/main/src/pages/recordManage/uploadList/viewmodel";

const phone = await new BenchPhone().setup();
const identifier = randomIdentifier();
await phone.client.gatewayCall("/minio/init", {
  identifier,
  fieldId: FIELD_ID,
  chunkSize: "5242880",
  fileName: `x-${identifier}.wav`,
  totalSize: 256 * MiB,
});
for (const path of ["/minio/check", "/minio/shard", "/minio/check"]) {
  const t = performance.now();
  for (let i = 0; i < 200; i++) await phone.client.gatewayCall(path, { identifier, partNumber: "1" });
  console.log(path, ((performance.now() - t) / 200).toFixed(2), "ms per request");
}
const t = performance.now();
// Plain `fetch` goes around the client, for comparison with the calls above; reading the text
// completes each exchange.
for (let i = 0; i < 200; i++) await (await fetch(phone.gatewayUrl + "/nothing")).text();
console.log("404", ((performance.now() - t) / 200).toFixed(2));
await phone.dispose();
