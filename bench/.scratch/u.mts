/*
 * Prints each upload bench result as JSON, disposing of the phone even on failure.
 */
import { BenchPhone } from "/work/main/bench/rig";
import { benchUpload } from "/work/main/bench/upload";

const phone = await new BenchPhone().setup();
try {
  for (const r of await benchUpload(phone)) console.log(JSON.stringify(r));
} finally {
  await phone.dispose();
}
